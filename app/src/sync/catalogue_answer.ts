/** Reading the backend's catalogue answers ("get_data", "first_screen") and version answers. */
import type { JsonObject } from '@velora/rules';
import type { Catalogue } from '../model/catalogue_pack';
import { Doctor } from '../model/doctors_model';
import { integerFromTextOf, RecordFormatError } from '../model/json';
import { areaFromJson, BannerModel, SectionModel, SubSectionModel } from '../model/section_model';

function listOf<T>(value: unknown, key: string, build: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new RecordFormatError('Catalogue', key, 'must be an array');
  return value.map(build);
}

/** Builds the records from a "get_data" answer (keys as the backend names them). */
export function parseCatalogue(answer: JsonObject): Catalogue {
  return {
    doctors: listOf(answer.doctors, 'doctors', (value) => Doctor.fromJson(value)),
    sections: listOf(answer.category, 'category', (value) => SectionModel.fromJson(value)),
    areas: listOf(answer.location, 'location', areaFromJson),
    subSections: listOf(answer.subcategory, 'subcategory', (value) => SubSectionModel.fromCatalogue(value)),
    banners: listOf(answer.banner, 'banner', (value) => BannerModel.fromJson(value)),
  };
}

/** The catalogue version from an answer whose text form is a decimal integer (12 or "12"). */
export function parseVersion(answer: unknown): number {
  return integerFromTextOf(answer, 'version', 'Version answer');
}
