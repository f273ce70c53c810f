/*
 * Builds the contents of the two contact dialogs from shared rows. A tap on a row hands its link
 * or number to `launchInBrowser`, and the returned promise is deliberately not awaited. The links
 * and the phone number are read from `settings()` on each render, so nothing is stored here. The
 * frame, the focus handling and the closing belong to `HomeDialog`, which the home screen puts
 * around whichever card is up.
 */
import { call, phonePortrait } from 'ionicons/icons';
import ads from '../../images/ads.png';
import facebook from '../../images/facebook.png';
import instagram from '../../images/instagram.png';
import whatsapp from '../../images/whatsapp.png';
import { Icon } from '../../shell/icon';
import { launchInBrowser } from '../../utils/global';
import { settings } from '../../utils/settings';

/**
 * Used by both cards. The `bdi` with `dir="ltr"` isolates the number from the Arabic text around
 * it, so a leading plus sign or spaced groups of digits keep their order.
 */
function SupportPhone() {
  // Read once per render, so the number drawn and the number launched on a tap are the same.
  const phone = settings().supportPhone;
  return (
    <button
      type="button"
      className="home-dialog-row home-dialog-phone"
      onClick={() => void launchInBrowser(phone, true)}
    >
      <Icon icon={call} />
      <bdi dir="ltr">{phone}</bdi>
    </button>
  );
}

/** A row that opens one of the app's pages elsewhere (its community, its WhatsApp). */
function LinkRow({ picture, text, link }: { picture: string; text: string; link: string }) {
  return (
    <button type="button" className="home-dialog-row" onClick={() => void launchInBrowser(link)}>
      <img src={picture} alt="" />
      <span>{text}</span>
    </button>
  );
}

/** What the menu's "تواصل معنا" shows: the community pages and the support phone. */
export function ContactCard() {
  return (
    <div className="home-dialog-card">
      <div className="home-dialog-title">
        <Icon icon={phonePortrait} />
        <span>تواصل معنا</span>
      </div>
      <p className="home-dialog-text">في حال واجهتكم اي مشكلة في استخدام التطبيق يمكنكم التواصل على :</p>
      <LinkRow picture={facebook} text="أنضم الى مجتمعنا على فيسبوك" link={settings().facebookLink} />
      <LinkRow picture={instagram} text="تابع كل ما هو جديد على صفحتنا" link={settings().instagramLink} />
      <SupportPhone />
    </div>
  );
}

/** What the menu's "أعلن معنا" shows: how to advertise, by phone or WhatsApp. */
export function SponsorCard() {
  return (
    <div className="home-dialog-card centred">
      <div className="home-dialog-title">
        <img src={ads} alt="" />
        <span>أعلن معنا</span>
      </div>
      <p className="home-dialog-text">
        بامكان الاطباء ، المجمعات والمستشفيات ، المختبرات والصيدليات الاعلان عن خدماتهم في تطبيقنا عبر التواصل
        على :
      </p>
      <SupportPhone />
      <LinkRow picture={whatsapp} text="تواصل معنا على واتساب" link={settings().whatsappLink} />
    </div>
  );
}
