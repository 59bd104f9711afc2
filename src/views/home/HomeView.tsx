import { cssOf, deriveStyle, textStyle } from '../../model/constants/textStyle';
import { screenWidth } from '../../model/constants/screenSize';
import { useBuildContext } from '../../platform/navigation/buildContext';

export interface HomeViewProps {
  readonly flowType: number;
}

const commonConversions = ['50000', '40000', '30000', '20000', '10000', '5000', '1000', '500'] as const;

const headingStyle = cssOf(
  deriveStyle(textStyle, { color: '#FFFFFF', fontSize: 20, fontFamily: 'Tavlo-Latin-CdMedium' }),
);
const totalStyle = cssOf(
  deriveStyle(textStyle, { color: '#FFFFFF', fontSize: 26, fontFamily: 'Tavlo-Latin-CdMedium' }),
);
const chipStyle = cssOf(deriveStyle(textStyle, { color: '#FFFFFF', fontSize: 18, fontFamily: 'Tavlo-Latin-CdMedium' }));
const emptyStyle = cssOf(
  deriveStyle(textStyle, { color: '#9E9E9E', fontSize: 14, fontFamily: 'Tavlo-Latin-CdMedium' }),
);

/** The home screen: total converted, common amounts and the last conversions. */
export function HomeView({ flowType }: HomeViewProps) {
  const context = useBuildContext();
  const columnWidth = screenWidth(context) * 0.8;

  return (
    <div class="screen home" data-flow-type={flowType}>
      <header class="home__bar">
        <button type="button" class="icon-button" aria-label="Open menu">
          <img src="/assets/images/menu.png" width={30} height={30} alt="" />
        </button>
      </header>
      <main class="home__content" style={{ width: `${columnWidth}px` }}>
        <h2 class="home__heading" style={headingStyle}>
          Total converted
        </h2>
        <div class="home__total" style={{ width: `${columnWidth}px` }}>
          <img src="/assets/images/diamond.png" width={36} height={36} alt="" />
          <span style={totalStyle}>0</span>
        </div>
        <h2 class="home__heading" style={headingStyle}>
          Common conversions
        </h2>
        <div class="home__chips" role="list">
          {commonConversions.map((amount) => (
            <div key={amount} class="home__chip" role="listitem" style={chipStyle}>
              {amount}
              <img class="home__chip-icon" src="/assets/images/diamond_home_icon.png" width={29} height={28} alt="" />
            </div>
          ))}
        </div>
        <h2 class="home__heading" style={headingStyle}>
          Last conversions
        </h2>
        <div class="home__list">
          <p style={emptyStyle}>Create your first conversions</p>
        </div>
      </main>
    </div>
  );
}
