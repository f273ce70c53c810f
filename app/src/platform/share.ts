export interface ShareService {
  /** Opens the share sheet; where there is none, copies the text and answers "copied". */
  share(text: string): Promise<'shared' | 'copied'>;
}
