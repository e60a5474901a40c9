import { BannerBody } from './BannerBody';
import { BannerHost } from './BannerHost';

/** The app's banner host: the game's body, 100 high, on show for 5 s. Place it once, over everything. */
function AppBannerHost() {
  return (
    <BannerHost
      closeInterval={5000}
      height={100}
      backgroundColour="transparent"
      notificationBodyComponent={BannerBody}
    />
  );
}

export function getNotifComponent() {
  return AppBannerHost;
}
