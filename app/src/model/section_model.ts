import { asObject, integerFromTextOf, requiredText } from './json';

/** A top-level section of the directory (doctors, hospitals, ...). */
export class SectionModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly icon: string,
    readonly sort: number,
    /** Its open entries are listed by the emergency finder. */
    readonly emergency = false,
  ) {}

  static fromJson(value: unknown): SectionModel {
    const map = asObject(value, 'Section');
    const record = typeof map._id === 'string' ? `Section ${map._id}` : 'Section';
    return new SectionModel(
      requiredText(map, '_id', record),
      requiredText(map, 'name', record),
      requiredText(map, 'icon', record),
      integerFromTextOf(map.sort, 'sort', record),
      map.emergency === true,
    );
  }
}

/** A specialty within a section. */
export class SubSectionModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
    /** Its open entries are listed by the emergency finder. */
    readonly emergency = false,
  ) {}

  /** The catalogue loaders build specialties from "_id", "name", "category" and "emergency". */
  static fromCatalogue(value: unknown): SubSectionModel {
    const map = asObject(value, 'Specialty');
    const record = typeof map._id === 'string' ? `Specialty ${map._id}` : 'Specialty';
    return new SubSectionModel(
      requiredText(map, '_id', record),
      requiredText(map, 'name', record),
      requiredText(map, 'category', record),
      map.emergency === true,
    );
  }
}

export class BannerModel {
  constructor(
    readonly id: string,
    readonly img: string,
    readonly link: string,
    readonly bannerType: number,
  ) {}

  static fromJson(value: unknown): BannerModel {
    const map = asObject(value, 'Banner');
    const record = typeof map._id === 'string' ? `Banner ${map._id}` : 'Banner';
    return new BannerModel(
      requiredText(map, '_id', record),
      requiredText(map, 'img', record),
      requiredText(map, 'link', record),
      integerFromTextOf(map.banner_type, 'banner_type', record),
    );
  }
}

/** Stands for every specialty; compared by identity, so pass this very instance. */
export const defaultSub = new SubSectionModel('-1', 'جميع الاختصاصات', '-1');

/** Every area. */
export const allAreas = 'جميع المناطق';

/** An area is a plain text: the "name" of each element of the catalogue's "location" array. */
export function areaFromJson(value: unknown): string {
  const map = asObject(value, 'Area');
  return requiredText(map, 'name', 'Area');
}
