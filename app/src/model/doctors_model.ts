/*
 * Turns decoded catalogue JSON into the immutable records the rest of the model works on.
 * `Doctor.fromJson` reads one object field by field, hands each working-hours row to
 * `DutyModel.fromJson`, and passes the results to the constructor. `unpackCatalogue` calls the
 * same constructors directly with values already read once, so what the JSON path checks or
 * derives is not repeated there. No state is shared between calls.
 */
import { asObject, integerFromTextOf, optionalText, RecordFormatError, requiredText, textList } from './json';
import { flagOf, normaliseName, textOf, type EntryRecord, type JsonObject } from '@velora/rules';

/** One working-hours row: `day` 1 (Saturday) to 7 (Friday), times as "H:MM" on a 24-hour clock. */
export class DutyModel {
  constructor(
    readonly day: number,
    readonly start: string,
    readonly end: string,
  ) {}

  /**
   * `record` names the owning entry, so an error in a row points at that entry. The day's range is
   * not checked here: a day of 9 is kept, and `dayName` later gives it an empty name.
   */
  static fromJson(value: unknown, record: string): DutyModel {
    const map = asObject(value, record, 'Duty');
    return new DutyModel(
      integerFromTextOf(map.day, 'day', record),
      requiredText(map, 'start', record),
      requiredText(map, 'end', record),
    );
  }
}

/**
 * The fields of an entry as the app keeps it: the catalogue's entry fields but "City" and "Date"
 * (read, then dropped), an id that may be none, and the normalised name the search matches; never
 * "hidden" (a suspended entry never reaches the app).
 */
export type DoctorFields = Omit<
  EntryRecord,
  'id' | 'city' | 'date' | 'employees' | 'duty' | 'subcategories' | 'hidden'
> & {
  /**
   * Null keeps the entry listable, but `entriesByIds` skips it and `worksAtOf` finds no
   * institutions for it.
   */
  id: string | null;
  /**
   * Not nullable, unlike `name`: the packer uses it to build each section's empty-query order.
   */
  searchName: string;
  employees: readonly string[];
  duty: readonly DutyModel[];
  subcategories: readonly string[];
};

/** One directory entry: a doctor, clinic, hospital, laboratory or pharmacy. */
export class Doctor implements DoctorFields {
  readonly address: string | null;
  readonly institution: boolean;
  readonly description: string | null;
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  readonly phone2: string | null;
  readonly region: string | null;
  readonly specialty: string | null;
  readonly id: string | null;
  readonly img: string | null;
  readonly bio: string | null;
  readonly category: string | null;
  readonly searchName: string;
  readonly priority: number;
  readonly employees: readonly string[];
  readonly duty: readonly DutyModel[];
  readonly subcategories: readonly string[];

  /**
   * Lists are kept by reference, not copied. Entries from a pack share frozen lists, so no holder
   * may alter one.
   */
  constructor(fields: DoctorFields) {
    this.address = fields.address;
    this.institution = fields.institution;
    this.description = fields.description;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.name = fields.name;
    this.phone = fields.phone;
    this.phone2 = fields.phone2;
    this.region = fields.region;
    this.specialty = fields.specialty;
    this.id = fields.id;
    this.img = fields.img;
    this.bio = fields.bio;
    this.category = fields.category;
    this.searchName = fields.searchName;
    this.priority = fields.priority;
    this.employees = fields.employees;
    this.duty = fields.duty;
    this.subcategories = fields.subcategories;
  }

  /** Builds an entry from one decoded JSON object; the arrays are read first, then the scalars. */
  static fromJson(value: unknown): Doctor {
    const map: JsonObject = asObject(value, 'Doctor');
    // The label for errors from here on: an `_id` of "a1" gives "Doctor a1", any other type plain
    // "Doctor".
    const record = typeof map._id === 'string' ? `Doctor ${map._id}` : 'Doctor';
    const dutyValue = map.Duty;
    // An empty array passes and leaves the entry without a duty section; a missing one is refused
    // here, by name, before `map` could fail on it.
    if (!Array.isArray(dutyValue)) throw new RecordFormatError(record, 'Duty', 'must be an array');
    const duty = dutyValue.map((row) => DutyModel.fromJson(row, record));
    const subcategories = textList(map, 'Subcategorys', record);
    const employees = textList(map, 'employees', record);
    const address = optionalText(map, 'Address', record);
    const institution = flagOf(map.institution);
    const description = optionalText(map, 'Description', record);
    const latitude = optionalText(map, 'Latitude', record);
    const longitude = optionalText(map, 'Longitude', record);
    const name = optionalText(map, 'Name', record);
    const phone = optionalText(map, 'Phone', record);
    const phone2 = optionalText(map, 'Phone2', record);
    const region = optionalText(map, 'Region', record);
    const specialty = optionalText(map, 'Specialty', record);
    const id = optionalText(map, '_id', record);
    const img = optionalText(map, 'img', record);
    const bio = optionalText(map, 'Bio', record);
    const category = optionalText(map, 'Category', record);
    // The result is dropped, as `DoctorFields` has no place for City or Date.
    optionalText(map, 'City', record);
    optionalText(map, 'Date', record);
    // Derived once here and stored in the pack, so a start from the pack does not normalise names
    // again.
    const searchName = normaliseName(textOf(map.Name));
    // A missing priority becomes 0, which `firstScreenOf` treats as not promoted, since it tests
    // for above 0.
    const priority =
      map.priority === undefined || map.priority === null
        ? 0
        : integerFromTextOf(map.priority, 'priority', record);
    return new Doctor({
      address,
      institution,
      description,
      latitude,
      longitude,
      name,
      phone,
      phone2,
      region,
      specialty,
      id,
      img,
      bio,
      category,
      searchName,
      priority,
      employees,
      duty,
      subcategories,
    });
  }
}
