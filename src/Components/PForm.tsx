/**
 * A form around `PTextField`s: the page keeps a `FormController` and asks it to validate every
 * field (each shows its own message) and then to save them (each field's `onSaved` gets its text).
 *
 *   const form = useFormController();
 *   <PForm controller={form}> <PTextField validator={...} onSaved={...} /> </PForm>
 *   if (form.validate()) { form.save(); ... }
 */
import React, { createContext, useContext, useRef } from 'react';

/** What a field of the form offers its controller. */
export interface FormField {
  /** Runs the field's validator on its text, shows or clears its message; true when it passed. */
  validate(): boolean;
  /** Hands the field's text to its `onSaved`. */
  save(): void;
  /** Clears the message shown by the last validation. */
  reset(): void;
  /** Moves the keyboard focus into the field. */
  focus(): void;
}

export class FormController {
  private fields: FormField[] = [];

  /** Adds a field (in the order the fields appear); the returned function removes it. */
  register(field: FormField): () => void {
    this.fields.push(field);
    return () => {
      this.fields = this.fields.filter((f) => f !== field);
    };
  }

  /** Validates every field, so that each shows its message; true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) if (!field.validate()) valid = false;
    return valid;
  }

  save(): void {
    for (const field of [...this.fields]) field.save();
  }

  reset(): void {
    for (const field of [...this.fields]) field.reset();
  }

  /** Focuses the field after `field`; false when it is the last one. */
  focusNext(field: FormField): boolean {
    const index = this.fields.indexOf(field);
    const next = index >= 0 ? this.fields[index + 1] : undefined;
    if (!next) return false;
    next.focus();
    return true;
  }
}

/** One controller for the page's whole life. */
export function useFormController(): FormController {
  const ref = useRef<FormController | null>(null);
  ref.current ??= new FormController();
  return ref.current;
}

const FormContext = createContext<FormController | null>(null);

/** The form of the fields inside, or null outside any form. */
export function useEnclosingForm(): FormController | null {
  return useContext(FormContext);
}

export function PForm({
  controller,
  children,
}: {
  controller: FormController;
  children?: React.ReactNode;
}): React.JSX.Element {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}
