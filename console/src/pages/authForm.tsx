import { Alert, Center, Paper, PasswordInput, PinInput, Stack, Text, Title } from '@mantine/core';
import type { UseFormReturnType } from '@mantine/form';
import type { ReactNode } from 'react';

import { ApiError } from '../api';

/** The card the sign-in and the account set-up are drawn on, alone on the page. */
export function AuthCard(props: { title: string; width: number; children: ReactNode }) {
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" radius="md" w="100%" maw={props.width}>
        <Stack>
          <Title order={1} size="h3">
            {props.title}
          </Title>
          {props.children}
        </Stack>
      </Paper>
    </Center>
  );
}

/** The service's own message for a failure, or `fallback` for any other. */
export const failureText = (err: unknown, fallback: string) =>
  err instanceof ApiError ? err.message : fallback;

export function FailureAlert(props: { children: ReactNode }) {
  return (
    <Alert color="red" role="alert">
      {props.children}
    </Alert>
  );
}

/** A password of a form, checked by the form's rule for `name`. */
export function PasswordField<V extends Record<string, unknown>>(props: {
  form: UseFormReturnType<V>;
  name: keyof V & string;
  label: string;
  autoComplete: 'current-password' | 'new-password';
}) {
  const { form, name } = props;
  return (
    <PasswordInput
      label={props.label}
      autoComplete={props.autoComplete}
      required
      key={form.key(name)}
      {...form.getInputProps(name)}
    />
  );
}

/** The six digits of an authenticator app, read out as "Mã xác thực" under `label`. */
export function CodeField(props: {
  id: string;
  label: ReactNode;
  value: string;
  onChange: (code: string) => void;
  autoFocus?: boolean;
  size?: 'sm';
}) {
  return (
    <>
      <Text id={props.id} size={props.size}>
        {props.label}
      </Text>
      <PinInput
        length={6}
        type="number"
        oneTimeCode
        value={props.value}
        onChange={props.onChange}
        aria-labelledby={props.id}
        ariaLabel="Mã xác thực"
        autoFocus={props.autoFocus}
      />
    </>
  );
}
