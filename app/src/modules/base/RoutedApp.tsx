import { Drawer } from 'react-native-drawer-layout';
import { MenuProvider } from 'react-native-popup-menu';

import { EdgeSwipeToOpen } from '../../platform/DrawerSwipe';
import { ScreenRouter } from '../../platform/Router';
import type { UserDocument } from '../../records/types';
import { getNotifComponent } from '../banners/getNotifComponent';
import { NotificationController } from '../notifications/NotificationController';
import { Frame } from './Frame';
import { RouteSwitch } from './RouteSwitch';
import { SideMenu } from './SideMenu';

interface RoutedAppProps {
  user: UserDocument;
  bigLoading: boolean;
  /** Kept by the root so that it outlives this app (it survives a log out). */
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
}

const BannerHost = getNotifComponent();

/** The signed-in app. Each mount starts a new route history. */
export function RoutedApp({ user, bigLoading, menuOpen, setMenuOpen }: RoutedAppProps) {
  const openMenu = () => setMenuOpen(true);
  const closeMenu = () => setMenuOpen(false);
  return (
    <MenuProvider>
      <ScreenRouter>
        {/* Inside the router: it reads the path and navigates. */}
        <NotificationController />
        <Drawer
          open={menuOpen}
          onOpen={openMenu}
          onClose={closeMenu}
          renderDrawerContent={() => <SideMenu user={user} onClose={closeMenu} />}
        >
          <EdgeSwipeToOpen onOpen={openMenu} enabled={!menuOpen}>
            <Frame user={user} loading={bigLoading} onBurger={openMenu}>
              <RouteSwitch user={user} />
            </Frame>
          </EdgeSwipeToOpen>
        </Drawer>
        {/* After the drawer, so that banners show over everything. */}
        <BannerHost />
      </ScreenRouter>
    </MenuProvider>
  );
}
