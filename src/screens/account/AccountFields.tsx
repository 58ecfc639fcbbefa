import { forwardRef, useState } from 'react';

import { PasswordInput, PhoneInput } from '@/components';
import type { TextFieldHandle } from '@/components';

import { changed, emptyField, fieldLookProps, focused, type FieldState } from './fieldState';

type Binding = ReturnType<typeof useField>['bind'];

/**
 * One field of an account form: its state, and `bind`, the props that tie a field to it. A change
 * first calls `onChange` (the forms clear the service's message there); the end of editing gives
 * the look `onEnd` makes of the state.
 */
export function useField(onEnd: (f: FieldState) => FieldState, onChange?: () => void) {
  const [state, setState] = useState<FieldState>(emptyField);
  const bind = {
    value: state.text,
    ...fieldLookProps(state),
    onChangeText: (_: string, text: string) => {
      onChange?.();
      setState((f) => changed(f, text));
    },
    onFocus: () => setState(focused),
    onEndEditing: () => setState(onEnd),
  };
  return { state, setState, bind };
}

type FieldProps = {
  field: Binding;
  testID: string;
  /** Shown in place of the field's own error (the service's word on the number). */
  textError?: string;
  returnKeyType: 'next' | 'go';
  onSubmit: () => void;
  style?: object;
};

/** The phone number of sign-in, registration and recovery. */
export const PhoneField = forwardRef<TextFieldHandle, FieldProps>(function PhoneField(p, ref) {
  return (
    <PhoneInput
      ref={ref}
      name="username"
      testID={p.testID}
      textTitle="Nhập số điện thoại"
      placeholder="Nhập số điện thoại"
      {...p.field}
      textError={p.textError ?? p.field.textError}
      returnKeyType={p.returnKeyType}
      onSubmitEditing={p.onSubmit}
      style={p.style}
    />
  );
});

type PasswordFieldProps = FieldProps & {
  name: string;
  title: string;
  placeholder: string;
  /** The password being chosen (always hidden, no eye), or the one the account has. */
  purpose: 'current' | 'new';
};

/** A password of sign-in or of the new password's two fields. */
export const PasswordField = forwardRef<TextFieldHandle, PasswordFieldProps>(
  function PasswordField(p, ref) {
    return (
      <PasswordInput
        ref={ref}
        name={p.name}
        testID={p.testID}
        textTitle={p.title}
        placeholder={p.placeholder}
        hidenPass={p.purpose === 'new'}
        purpose={p.purpose}
        {...p.field}
        returnKeyType={p.returnKeyType}
        onSubmitEditing={p.onSubmit}
        style={p.style}
      />
    );
  },
);
