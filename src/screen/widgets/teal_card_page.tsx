import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { TEAL } from '../../ui/palette';
import styles from './teal_card_page.module.css';

export { TEAL };

/** The sign-in pages: one white card, centred on teal. Plain markup: it is the first screen. */
export function TealCardPage({ children }: { children: ReactNode }) {
  return (
    <main className={styles.page}>
      <div className={styles.card}>
        <div className={styles.content}>{children}</div>
      </div>
    </main>
  );
}

/** The card's teal button with white words, drawn as the kit's contained button. */
export function TealButton(props: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'type'>) {
  return <button type="button" className={styles.button} {...props} />;
}
