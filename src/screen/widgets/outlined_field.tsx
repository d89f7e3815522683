import { useId, useRef, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import styles from './outlined_field.module.css';

/**
 * An outlined text field drawn as the UI kit draws one with an icon in front (label above the
 * outline, the same labelling of the input and its helper text), in plain markup and a static style
 * sheet: the sign-in screen is up before the kit is loaded.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  type = 'text',
  error = false,
  helperText,
  htmlInput,
  startIcon,
  endButton,
}: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  error?: boolean;
  helperText?: ReactNode;
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  startIcon: ReactNode;
  /** A button at the field's end (`FieldIconButton`). */
  endButton?: ReactNode;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const helperId = helperText ? `${id}-helper-text` : undefined;
  // the focused look is the style sheet's: the page drawn at build time shows it before any script
  const state = error ? styles.error : '';
  return (
    <div className={styles.field}>
      <label className={`${styles.label} ${state}`} htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div
        className={`${styles.root} ${endButton ? styles.adornedEnd : ''} ${state}`}
        // a tap on the field's own padding puts the cursor in it, as in the kit
        onClick={(event) => {
          if (event.target === event.currentTarget) input.current?.focus();
        }}
      >
        <div className={`${styles.adornment} ${styles.start}`}>
          {/* the kit's zero-width space, which gives the row its text height */}
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
          {startIcon}
        </div>
        <input
          {...htmlInput}
          ref={input}
          aria-invalid={error}
          id={id}
          className={styles.input}
          type={type}
          value={value}
          onChange={onChange}
          aria-describedby={helperId}
        />
        {endButton && <div className={`${styles.adornment} ${styles.end}`}>{endButton}</div>}
        <fieldset aria-hidden="true" className={styles.outline}>
          <legend className={styles.notch}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText && (
        <p className={`${styles.helper} ${error ? styles.error : ''}`} id={helperId}>
          {helperText}
        </p>
      )}
    </div>
  );
}

/** The round icon button at a field's end. */
export function FieldIconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}
