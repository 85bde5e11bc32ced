import React from 'react';
import { Banner } from './kit';
import { Button, type ButtonProps } from './Button';

export interface FormFooterProps {
  /** The form's refusals, one banner each, in the order given. */
  errors: readonly string[];
  errorTestID: string;
  /** The form's own action; null while the form cannot be sent yet. */
  submit: (ButtonProps & { testID: string }) | null;
  /** Leaves the form ("Cancel" or "Back"). */
  leave: { testID: string; title: string; disabled?: boolean; onPress(): void };
}

/**
 * The end of a recording form: its refusals, its action and the way out. It
 * sits in the form's own stack, so the stack's spacing applies to each part.
 */
export function FormFooter({ errors, errorTestID, submit, leave }: FormFooterProps) {
  return (
    <>
      {errors.map(e => (
        <Banner key={e} tone="bad" testID={errorTestID}>
          {e}
        </Banner>
      ))}
      {submit ? <Button {...submit} /> : null}
      <Button
        testID={leave.testID}
        title={leave.title}
        kind="secondary"
        disabled={leave.disabled}
        onPress={leave.onPress}
      />
    </>
  );
}
