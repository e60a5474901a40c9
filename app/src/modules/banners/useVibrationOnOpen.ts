import { useEffect, useRef } from 'react';
import { Vibration } from 'react-native';

/**
 * Vibrates once each time a banner opens, when the banner before or the one now open asks for it:
 * a replacement that does not ask still vibrates after one that did.
 */
export function useVibrationOnOpen(isOpen: boolean, vibrate: boolean): void {
  const previous = useRef({ isOpen, vibrate });
  useEffect(() => {
    const before = previous.current;
    previous.current = { isOpen, vibrate };
    if (!before.isOpen && isOpen && (before.vibrate || vibrate)) Vibration.vibrate();
  }, [isOpen, vibrate]);
}
