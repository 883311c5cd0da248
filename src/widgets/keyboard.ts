// The on-screen keyboard, for views that keep a field above it.
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** Follows the on-screen keyboard's height (0 where there is none). */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}
