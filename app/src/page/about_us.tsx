/*
 * Renders a static page inside SecondaryScreen: an introduction, two link rows and a footer. The
 * two social addresses come from settings() at render time, and each row hands its address to
 * launchInBrowser when tapped.
 */
import { IonRippleEffect } from '@ionic/react';
import facebookPicture from '../images/facebook.png';
import instagramPicture from '../images/instagram.png';
import { SecondaryScreen } from '../shell/secondary_screen';
import { launchInBrowser } from '../utils/global';
import { settings } from '../utils/settings';
import './about_us.css';

/** Three lines; the middle one begins and ends with a space, kept by white-space: pre-wrap. */
const ABOUT_TEXT = [
  'تطبيق فيلورا هو محصلة العمل الدؤوب لفريق VARNO الطبي',
  ' بهدف تسهيل عملية البحث عن الاطباء ، المستشفيات والمجمعات الطبية ، الصيدليات والمختبرات مع مواقعها على الخريطة وغيرها من الخدمات الطبية الاخرى . من اجل حياة افضل ',
  'خدمتكم تسعدنا ..',
].join('\n');

/**
 * The picture has an empty alt because the visible text already names the button, so a screen
 * reader does not announce it twice. The launch promise is discarded with void, so nothing here
 * waits for its result.
 */
function LinkRow({ picture, text, link }: { picture: string; text: string; link: string }) {
  return (
    <button
      type="button"
      className="velora-about-row ion-activatable"
      onClick={() => void launchInBrowser(link)}
    >
      <img src={picture} width={40} height={40} alt="" />
      <span>{text}</span>
      <IonRippleEffect />
    </button>
  );
}

/** What the app is, who made it, and its social pages. */
export function AboutUs() {
  // Read inside the component, not at module load, so each render takes the links the settings
  // hold then.
  const { facebookLink, instagramLink } = settings();
  return (
    <SecondaryScreen title="من نحن ؟">
      <div className="velora-about">
        <p className="velora-about-text">{ABOUT_TEXT}</p>
        <LinkRow picture={facebookPicture} text="أنضم الى مجتمعنا على فيسبوك" link={facebookLink} />
        <LinkRow picture={instagramPicture} text="تابع كل ما هو جديد على صفحتنا" link={instagramLink} />
        <p className="velora-about-footer">Powered by QUILDOR</p>
      </div>
    </SecondaryScreen>
  );
}
