import { Animated, Platform } from 'react-native';

import type { BannerContent, BannerRequest } from './banner';

/** Nothing on show: the state before the first banner and after the auto-close timer. */
export const NO_BANNER: BannerContent = {
  isOpen: false,
  title: '',
  message: '',
  onPress: undefined,
  icon: undefined,
  vibrate: true,
};

export interface BannerTiming {
  /** How long a banner stays fully shown. */
  closeInterval: number;
  /** How long each slide takes. */
  openCloseDuration: number;
}

/**
 * The banner host's life: slide in, stay, slide out. A new request cancels the auto-close timer and,
 * while a banner is open, first slides it out. Each request supersedes the earlier ones: the
 * completions of their slides do nothing once a newer request came.
 */
export class BannerMachine {
  private open = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latestRequest = 0;

  constructor(
    private readonly position: Animated.Value,
    private readonly setContent: (update: (content: BannerContent) => BannerContent) => void,
    private timing: BannerTiming,
  ) {}

  readonly show = (request: BannerRequest): void => {
    clearTimeout(this.timer);
    const requestNumber = ++this.latestRequest;
    const current = () => requestNumber === this.latestRequest;
    const slideIn = () => {
      this.change({
        isOpen: true,
        title: request.title,
        message: request.message,
        onPress: request.onPress,
        icon: request.icon,
        vibrate: request.vibrate ?? true,
      });
      this.slide(1, () => {
        if (current()) this.timer = setTimeout(this.autoClose, this.timing.closeInterval);
      });
    };
    if (this.open) {
      this.change({ isOpen: false });
      this.slide(0, () => current() && slideIn());
    } else {
      slideIn();
    }
  };

  /** Closing by hand: slides the banner out and leaves the timer running. */
  readonly close = (): void => {
    // A banner that is not open is already sliding out, possibly to make room for the next one.
    if (!this.open) return;
    this.change({ isOpen: false });
    this.slide(0);
  };

  /** Applies to the slides and timers started from now on. */
  setTiming(timing: BannerTiming): void {
    this.timing = timing;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.latestRequest++;
    this.position.stopAnimation();
  }

  private readonly autoClose = (): void => {
    this.change(NO_BANNER);
    this.slide(0);
  };

  private change(update: Partial<BannerContent>): void {
    if (update.isOpen !== undefined) this.open = update.isOpen;
    this.setContent((content) => ({ ...content, ...update }));
  }

  private slide(toValue: 0 | 1, onEnd?: () => void): void {
    Animated.timing(this.position, {
      toValue,
      duration: this.timing.openCloseDuration,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (finished) onEnd?.();
    });
  }
}
