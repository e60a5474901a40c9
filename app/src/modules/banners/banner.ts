import type { ComponentType, ReactNode } from 'react';

/** What `showNotif` shows. */
export interface BannerRequest {
  title: string;
  message: string;
  /** Runs after a tap on the banner has closed it. */
  onPress?: () => void;
  /** Handed to the banner body. */
  icon?: ReactNode;
  /** Whether the phone vibrates when the banner opens; it does unless this is false. */
  vibrate?: boolean;
}

/** The banner on show, as the host hands it to its body. */
export interface BannerContent {
  isOpen: boolean;
  title: string;
  message: string;
  onPress: (() => void) | undefined;
  icon: ReactNode;
  vibrate: boolean;
}

export interface BannerBodyProps extends BannerContent {
  iconApp: ReactNode;
  /** Slides the banner out; the stored texts stay until the auto-close timer clears them. */
  close: () => void;
}

export type BannerBodyComponent = ComponentType<BannerBodyProps>;
