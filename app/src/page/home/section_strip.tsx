/*
 * Draws the account's sections as tabs and marks the chosen one. A section is identified by its
 * position in `account.sections`: a tap reports the index, and the owner passes it back as
 * `sectionIndex`, so the mark moves only when the owner redraws.
 */
import { useAccount } from '../../shell/account_context';
import { settings } from '../../utils/settings';
import { Picture } from '../picture';

interface SectionButtonProps {
  /**
   * An index outside `account.sections` leaves every tab unselected.
   */
  sectionIndex: number;
  onSelect: (index: number) => void;
}

/** The row of section buttons under the search row; the home screen owns the choice. */
export function SectionButton({ sectionIndex, onSelect }: SectionButtonProps) {
  const account = useAccount();
  return (
    <div className="section-strip" role="tablist">
      {account.sections.map((section, index) => {
        // Sets the accessible state, the class and the icon tint together: with `sectionIndex` 2,
        // the third tab alone is selected and has a white icon.
        const selected = index === sectionIndex;
        return (
          <button
            type="button"
            role="tab"
            key={section.id}
            aria-selected={selected}
            className={`section-button${selected ? ' selected' : ''}`}
            onClick={() => onSelect(index)}
          >
            <Picture
              className="section-icon"
              src={`${settings().serverRoot}${section.icon}`}
              width={28}
              height={28}
              tint={selected ? 'white' : 'black'}
            />
            <span>{section.name}</span>
          </button>
        );
      })}
    </div>
  );
}
