import type { ReactNode } from 'react';

/**
 * Whatever shows modal views over the screen (the portal page does). A widget
 * that presents itself is handed one; it never reaches for the page.
 */
export interface ModalHost {
  /** Opens `render`'s view and resolves with the value it is closed with. */
  presentModal<T>(render: (close: (value: T) => void) => ReactNode): Promise<T>;
}
