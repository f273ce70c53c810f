/** The carousel's reports: every banner shown while it is on screen, and every tap. */
import type { Doctor } from '../../model/doctors_model';
import { reportBanner } from '../../model/reports';
import type { BannerModel } from '../../model/section_model';
import { openDoctorDetails } from '../../shell/screens';
import { appReportServices } from '../../sync/app_services';
import { launchInBrowser } from '../../utils/global';
import { bannerAt, bannerTap } from './banner_rules';

/** Opens what a tap on the banner opens and counts the click; a tap that opens nothing counts nothing. */
export async function tapBanner(banner: BannerModel, shownDoctors: readonly Doctor[]): Promise<void> {
  const tap = bannerTap(banner, shownDoctors);
  if (tap.kind === 'nothing') return;
  if (tap.kind === 'link') await launchInBrowser(tap.url);
  if (tap.kind === 'entry') openDoctorDetails(tap.doctor);
  await reportBanner(appReportServices, 'click', banner.id);
}

/** Counts a view of the banner that page `page` of the carousel shows. */
export function reportBannerShown(banners: readonly BannerModel[], page: number): void {
  if (banners.length > 0)
    void reportBanner(appReportServices, 'view', banners[bannerAt(page, banners.length)].id);
}
