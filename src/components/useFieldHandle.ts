import type { Ref } from 'react';
import { useCallback, useImperativeHandle, useRef } from 'react';
import type { TextInput } from 'react-native';

import type { TextFieldHandle } from './fieldTypes';

/** Wires focus() and value() for a field and keeps the last reported text. */
export function useFieldHandle(
  ref: Ref<TextFieldHandle>,
  name: string,
  initial: string | undefined,
  onChangeText?: (name: string, text: string) => void,
) {
  const input = useRef<TextInput>(null);
  const last = useRef(initial ?? '');

  useImperativeHandle(
    ref,
    () => ({
      focus: () => input.current?.focus(),
      value: () => last.current,
    }),
    [],
  );

  const handleChange = useCallback(
    (text: string) => {
      last.current = text;
      onChangeText?.(name, text);
    },
    [name, onChangeText],
  );

  return { input, handleChange };
}
