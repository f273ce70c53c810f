/*
 * Draws one blog article as a card and reports it as viewed if it stays mounted long enough. The
 * article comes in as a prop, while the doctors' directory and the bookmark state come from the
 * account context, so a bookmark tap goes to the account and returns as a new isOn. The card keeps
 * only its expanded state and the view timer. Two helpers work on the DOM directly: one measures a
 * line of text to shrink it, the other runs the bookmark animation outside React's rendering.
 */
import { bookmark, bookmarkOutline, shareSocial } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { formatCreatedAt, parseSubject, type ModawnaModel } from '../model/modawna_model';
import { platform } from '../platform';
import { Icon } from '../shell/icon';
import { openDoctorDetails } from '../shell/screens';
import { useAccount } from '../shell/account_context';
import { launchInBrowser, scaffoldMessengerState } from '../utils/global';
import { sizedPictureAddress } from '../utils/picture_size';
import { settings } from '../utils/settings';

/** How long a card must stay built before its article counts as viewed. */
const VIEW_DELAY_MS = 6000;

/**
 * Shared by the body text and the unset bookmark, so a change here recolours both.
 */
const GREY = '#616161';
const BOOKMARKED_RED = '#f44336';
const BURST_RED = '#ff0000';
const DOT_GREY = '#646464';

interface MdonaProps {
  article: ModawnaModel;
  /** Called with the article's id once the card has stayed built for six seconds. */
  onView: (id: string) => void;
}

/** One article: author, title, date, the body (collapsed or whole) and its picture. */
export function Mdona({ article, onView }: MdonaProps) {
  const account = useAccount();
  // Kept in the card alone: a card that is unmounted and built again starts collapsed.
  const [isExpanded, setExpanded] = useState(false);
  // Memoised on the subject, so expanding the card or a change in the account does not parse the
  // body again.
  const pieces = useMemo(() => parseSubject(article.subject), [article.subject]);
  // Undefined both for an article without a docId and for one whose docId matches no doctor. The
  // search runs again when the directory array is replaced, so a plain author can turn into a
  // button later.
  const author = useMemo(
    () =>
      article.docId === null ? undefined : account.allDoctors.find((doctor) => doctor.id === article.docId),
    [account.allDoctors, article.docId],
  );
  // Put in front of both picture paths by plain concatenation; no slash is added between them
  // here.
  const serverRoot = settings().serverRoot;

  // The countdown starts again whenever the id or onView changes, so the parent must pass an
  // onView that keeps its identity between renders. With a new function on each render, a card
  // rendered again every few seconds would never be reported, and one already reported would be
  // reported again. A card unmounted after 4 seconds clears its timer and reports nothing.
  useEffect(() => {
    const viewTimer = setTimeout(() => onView(article.id), VIEW_DELAY_MS);
    return () => clearTimeout(viewTimer);
  }, [article.id, onView]);

  // Built once and placed in either the button or the plain div below, so both forms of the author
  // look alike.
  const authorContent = (
    <>
      <img
        src={sizedPictureAddress(serverRoot + article.docImg, 64, window.devicePixelRatio)}
        width={64}
        height={64}
        alt=""
        style={styles.authorPicture}
      />
      <div style={styles.authorText}>
        <div style={styles.authorName}>{article.name}</div>
        <FitText text={article.specialty} style={styles.specialty} />
      </div>
    </>
  );

  return (
    <div style={styles.margin}>
      <article style={styles.card} data-article-id={article.id}>
        <div style={styles.authorRow}>
          {/* Only an author found in the directory can be opened; otherwise picture and name do not react. */}
          {author ? (
            <button type="button" style={styles.authorButton} onClick={() => openDoctorDetails(author)}>
              {authorContent}
            </button>
          ) : (
            <div style={styles.author}>{authorContent}</div>
          )}
          <BookmarkToggle
            isOn={account.isBook(article.id)}
            onToggle={() => account.toggleBook(article.id).catch(() => undefined)}
          />
          <button
            type="button"
            aria-label="مشاركة"
            style={styles.iconButton}
            onClick={() => void share(article)}
          >
            <Icon icon={shareSocial} style={styles.shareIcon} />
          </button>
        </div>
        <div style={styles.texts}>
          <div style={styles.title}>{article.title}</div>
          <div style={styles.date}>
            <bdi dir="ltr">{formatCreatedAt(article.createdAt)}</bdi>
          </div>
          <div style={isExpanded ? styles.bodyExpanded : styles.bodyCollapsed}>
            <p style={styles.paragraph}>
              {pieces.map((piece, index) =>
                piece.isLink ? (
                  <a
                    key={index}
                    href={piece.address}
                    style={styles.link}
                    onClick={(event) => {
                      // Opened outside the app, never in its own page.
                      event.preventDefault();
                      void launchInBrowser(piece.address);
                    }}
                  >
                    {piece.text}
                  </a>
                ) : (
                  <span key={index}>{piece.text}</span>
                ),
              )}
            </p>
            {!isExpanded && <div style={styles.fade} />}
          </div>
          <button type="button" style={styles.moreLess} onClick={() => setExpanded(!isExpanded)}>
            {isExpanded ? 'عرض اقل' : 'عرض المزيد'}
          </button>
        </div>
        <img
          src={sizedPictureAddress(serverRoot + article.img, window.innerWidth, window.devicePixelRatio)}
          alt=""
          loading="lazy"
          style={styles.picture}
        />
      </article>
    </div>
  );
}

/**
 * Shares the title and, on a second line, the link from the settings. A message appears only when
 * the platform answers 'copied', because a copy to the clipboard shows nothing by itself. Failures
 * end in the catch, so the click handler can drop the promise without an unhandled rejection.
 */
async function share(article: ModawnaModel): Promise<void> {
  const text = `${article.title}\nقم بقراءة المدونة عن طريق الرابط ${settings().shareLink}`;
  try {
    if ((await platform().share.share(text)) === 'copied')
      scaffoldMessengerState.current?.show('تم نسخ النص');
  } catch {
    // The user closed the share sheet.
  }
}

/** One line of text, scaled down as a whole when it is wider than its space. */
function FitText({ text, style }: { text: string; style: CSSProperties }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // A layout effect measures before the browser paints, so a wide line is not seen at full size
  // first. A box of 120 px with a line of 160 px gives a scale of 0.75; a line of 100 px would
  // give 1.2, which the minimum holds at 1, so text is never enlarged. The inner maximum avoids a
  // division by zero when the text is empty.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    if (!box || !line) return;
    // offsetWidth ignores the transform, so this is always the natural width.
    const fit = () => setScale(Math.min(1, box.clientWidth / Math.max(1, line.offsetWidth)));
    fit();
    // The box changes with the layout and the line with its font, so both are watched. Setting the
    // scale does not trigger the observer again, since a transform leaves the observed layout size
    // as it was.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [text]);

  return (
    <div ref={boxRef} style={{ ...style, overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <span
        ref={textRef}
        style={{ display: 'inline-block', transform: `scale(${scale})`, transformOrigin: 'right center' }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The number of pairs, not of dots: 14 spans are rendered, and playBurst divides the full turn by
 * 7 to give each pair its direction.
 */
const BURST_DOTS = 7;

/** The bookmark mark: filled red or outlined grey; becoming set plays a one-second burst. */
function BookmarkToggle({ isOn, onToggle }: { isOn: boolean; onToggle: () => void }) {
  const burstRef = useRef<HTMLSpanElement>(null);
  const iconRef = useRef<HTMLSpanElement>(null);

  // The new state is worked out from the isOn of this render, before onToggle can change it. The
  // burst starts at once, without waiting for the toggle to be saved, and removing a bookmark
  // plays none.
  const tap = () => {
    const becomesOn = !isOn;
    onToggle();
    if (becomesOn && burstRef.current && iconRef.current) playBurst(burstRef.current, iconRef.current);
  };

  // The button is positioned so that the absolute burst layer fills it and not some outer box. The
  // icon comes after that layer and is positioned too, which paints it above the burst.
  return (
    <button
      type="button"
      aria-label="حفظ المدونة"
      aria-pressed={isOn}
      style={{ ...styles.iconButton, position: 'relative' }}
      onClick={tap}
    >
      <span ref={burstRef} aria-hidden="true" style={styles.burst}>
        <span style={styles.burstCircle} />
        {Array.from({ length: BURST_DOTS * 2 }, (_, index) => (
          <span
            key={index}
            style={{ ...styles.burstDot, background: index % 2 === 0 ? BURST_RED : DOT_GREY, opacity: 0 }}
          />
        ))}
      </span>
      <Icon
        ref={iconRef}
        icon={isOn ? bookmark : bookmarkOutline}
        style={{ ...styles.bookmarkIcon, color: isOn ? BOOKMARKED_RED : GREY }}
      />
    </button>
  );
}

/**
 * Relies on the child order rendered by BookmarkToggle: the circle first, then the dots with red
 * at even and grey at odd indexes. The animations have no fill mode, so after one second the
 * circle and dots fall back to their own opacity of 0 and the icon to its normal size. The
 * circle's 15 px border fills its 30 px box as a disc, then thins to nothing, which looks like an
 * opening ring. The easing covers the whole run, so offset 0.3 is reached sooner than 300 ms.
 */
function playBurst(burst: HTMLElement, icon: HTMLElement): void {
  const timing = { duration: 1000, easing: 'ease-out' };
  const [circle, ...dots] = Array.from(burst.children) as HTMLElement[];
  circle.animate(
    [
      { transform: 'scale(0.2)', borderColor: '#000000', borderWidth: '15px', opacity: 1 },
      { transform: 'scale(1)', borderColor: BURST_RED, borderWidth: '15px', opacity: 1, offset: 0.3 },
      { transform: 'scale(1.1)', borderColor: BURST_RED, borderWidth: '0px', opacity: 1, offset: 0.5 },
      { transform: 'scale(1.1)', borderWidth: '0px', opacity: 0 },
    ],
    timing,
  );
  dots.forEach((dot, index) => {
    // Dots leave in pairs: an outer red one and an inner grey one, a little turned.
    const angle = (2 * Math.PI * Math.floor(index / 2)) / BURST_DOTS + (index % 2) * 0.25;
    // Index 4 is the red dot of the third pair: its angle is 4π/7, about 1.8 rad, and it ends near
    // (-5.8, 25.3) px. Index 5 shares that direction turned by 0.25 rad and stops at 20 px.
    const reach = index % 2 === 0 ? 26 : 20;
    const to = `translate(${Math.cos(angle) * reach}px, ${Math.sin(angle) * reach}px)`;
    dot.animate(
      [
        { transform: 'translate(0, 0) scale(1)', opacity: 0 },
        { transform: 'translate(0, 0) scale(1)', opacity: 1, offset: 0.3 },
        { transform: `${to} scale(0.3)`, opacity: 0 },
      ],
      timing,
    );
  });
  // The icon stays small until offset 0.3, the moment the circle reaches full size and the dots
  // appear, then overshoots to 1.2 and settles. Moving that offset in one animation means moving
  // it in all three.
  icon.animate(
    [
      { transform: 'scale(0.2)' },
      { transform: 'scale(0.2)', offset: 0.3 },
      { transform: 'scale(1.2)', offset: 0.7 },
      { transform: 'scale(1)' },
    ],
    timing,
  );
}

/**
 * Checked with satisfies instead of a type annotation, so the exact keys stay known and a misspelt
 * style name fails to compile. The burst sizes depend on the 40 px iconButton: the circle is
 * centred by 5 + 30 + 5 and each dot by 17 + 6 + 17, so resizing the button means changing those
 * offsets too.
 */
const styles = {
  margin: { padding: 6 },
  card: {
    background: '#ffffff',
    borderRadius: 12,
    boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  },
  authorRow: { display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px 6px' },
  authorPicture: {
    width: 64,
    height: 64,
    flex: 'none',
    borderRadius: '50%',
    objectFit: 'cover',
    background: '#eeeeee',
  },
  author: { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10 },
  authorButton: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: 0,
    border: 0,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
  },
  authorText: { flex: 1, minWidth: 0 },
  authorName: {
    color: '#000000',
    fontWeight: 'bold',
    fontSize: 16,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  specialty: { color: 'var(--velora-secondary-text)', fontWeight: 'bold', fontSize: 13, marginTop: 2 },
  iconButton: {
    flex: 'none',
    width: 40,
    height: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    border: 0,
    background: 'none',
    cursor: 'pointer',
  },
  shareIcon: { fontSize: 24, color: 'var(--velora-secondary-text)' },
  bookmarkIcon: { fontSize: 30, position: 'relative' },
  burst: { position: 'absolute', inset: 0, pointerEvents: 'none' },
  burstCircle: {
    position: 'absolute',
    left: 5,
    top: 5,
    width: 30,
    height: 30,
    boxSizing: 'border-box',
    borderRadius: '50%',
    borderStyle: 'solid',
    borderWidth: 0,
    opacity: 0,
  },
  burstDot: { position: 'absolute', left: 17, top: 17, width: 6, height: 6, borderRadius: '50%' },
  texts: { padding: '0 14px' },
  title: {
    color: '#000000',
    fontWeight: 'bold',
    fontSize: 16,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  date: { color: 'var(--velora-secondary-text)', fontSize: 13, margin: '2px 0 8px', whiteSpace: 'nowrap' },
  bodyCollapsed: { position: 'relative', height: 150, overflow: 'hidden' },
  bodyExpanded: { position: 'relative' },
  paragraph: { margin: 0, color: GREY, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap' },
  // Underlined, so a link stands out by more than its colour.
  link: { color: '#42a5f5', cursor: 'pointer', textDecoration: 'underline' },
  fade: {
    position: 'absolute',
    insetInline: 0,
    bottom: 0,
    height: 48,
    background: 'linear-gradient(to bottom, rgba(255, 255, 255, 0), #ffffff)',
    pointerEvents: 'none',
  },
  moreLess: {
    display: 'block',
    padding: '8px 0',
    border: 0,
    background: 'none',
    color: 'var(--velora-brand)',
    fontSize: 14,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
  picture: { display: 'block', width: '100%', objectFit: 'cover', borderRadius: '0 0 12px 12px' },
} satisfies Record<string, CSSProperties>;
