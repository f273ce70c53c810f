/**
 * Every refused request, on the app's API and the console's alike, answers this one shape: a readable
 * message (English on the app's API, Arabic on the console's, as each shows it), and where there is
 * more to say, what names the fault.
 */
export interface RefusalBody {
  message: string;
  /** The fields at fault: each record key and what is wrong with it. */
  problems?: FieldProblem[];
  /** What still refers to a record that cannot be removed. */
  referrers?: Referrer[];
  /** Set when the change removes more than a tenth of the entries and must be asked for twice. */
  needsShrinkConfirmation?: boolean;
}

/** A field problem as the server and the shared rules name it; an import's problems also name the record. */
export interface FieldProblem {
  key: string;
  detail: string;
  /** Where the record sits in a catalogue file, such as `doctors[12]`. */
  record?: string;
  /** The record's "_id" when it has a text one. */
  id?: string;
}

/** The kinds of record the console edits. */
export type RecordKind = 'entry' | 'section' | 'specialty' | 'area' | 'banner';

/** A record that refers to another by one of its keys. */
export interface Referrer {
  kind: RecordKind | 'article';
  id: string;
  /** The referrer's name (an article's title), shown beside its id. */
  name: string;
  key: string;
}
