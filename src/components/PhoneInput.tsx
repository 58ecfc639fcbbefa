import { forwardRef } from 'react';

import { FieldInput, type FieldKind } from './FieldInput';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';

export const PHONE_MAX_LENGTH = 12;

const PHONE: FieldKind = {
  keyboardType: 'phone-pad',
  inputMode: 'tel',
  // Browsers and password managers fill in the phone number they know.
  autoComplete: 'tel',
  textContentType: 'telephoneNumber',
  maxLength: PHONE_MAX_LENGTH,
};

export const PhoneInput = forwardRef<TextFieldHandle, TextFieldProps>(
  function PhoneInput(props, ref) {
    return <FieldInput ref={ref} {...props} kind={PHONE} />;
  },
);
