/*
 * Lets an invited administrator finish an account from a link: choose a password and, where
 * required, prove an authenticator app. The link's token is exchanged on opening for the account's
 * details and its authenticator key, and the same token goes along again with the password and
 * code. Success replaces the form with a way to the sign-in page; nobody is signed in here.
 */
import { Alert, Button, Code, CopyButton, Loader, Stack, Text, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';

import { ROLE_NAMES, call, type Role } from '../api';
import { AuthCard, CodeField, FailureAlert, PasswordField, failureText } from './authForm';

/**
 * The reply to the setup start. totp_required decides whether the six-digit code is a condition
 * for finishing; the secret is shown for typing in, and the URI is what the copy button puts on
 * the clipboard.
 */
type SetupInfo = {
  email: string;
  display_name: string;
  role: Role;
  totp_required: boolean;
  totp_secret: string;
  totp_uri: string;
};

// The link's token is in the address's fragment, which never reaches a server log.
const token = () => window.location.hash.replace(/^#/, '');

export function SetupPage() {
  // Kept outside the form because the submit button depends on its length: the form is
  // uncontrolled, so typing into it need not redraw the page, while this state does.
  const [code, setCode] = useState('');
  // Starting is a POST run as a query, so the usual repeats are switched off: no retry after a
  // failure, no refetch on focus, and data that never goes stale. The token in the key keeps two
  // links' details apart.
  const info = useQuery({
    queryKey: ['setup', token()],
    queryFn: async () =>
      (await call<SetupInfo>('POST', '/auth/setup/start', { token: token() })).data,
    retry: false,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
  });
  const form = useForm({
    mode: 'uncontrolled',
    initialValues: { password: '', again: '' },
    validate: {
      // Wants ten characters or more, with a letter of any script (\p{L} covers accented
      // Vietnamese) and a digit 0-9. 'matkhau2024' has 11 and passes; 'matkhau12' has 9 and does
      // not.
      password: (v) =>
        v.length >= 10 && /\p{L}/u.test(v) && /\d/.test(v)
          ? null
          : 'Mật khẩu cần ít nhất 10 ký tự, gồm cả chữ và số.',
      // Compared exactly, without trimming, since blanks are part of a password.
      again: (v, all) => (v === all.password ? null : 'Hai mật khẩu chưa khớp.'),
    },
  });
  const finish = useMutation({
    // The token is read from the address again, so the fragment must still be there at submit. An
    // empty code is sent as undefined, meaning no code was given, instead of as an empty string.
    mutationFn: (password: string) =>
      call('POST', '/auth/setup/finish', { token: token(), password, code: code || undefined }),
  });

  // Success is tested before info.data, which is still in the cache by then and would keep the
  // form on screen. A failed finish shows its message inside the form, with the typed values kept
  // for another try.
  return (
    <AuthCard title="Thiết lập tài khoản quản trị" width={520}>
      {info.isPending && <Loader aria-label="Đang tải" />}
      {info.error && <FailureAlert>{failureText(info.error, 'Có lỗi xảy ra.')}</FailureAlert>}
      {finish.isSuccess ? (
        <Stack>
          <Alert color="teal" role="status">
            Đã thiết lập tài khoản. Bạn có thể đăng nhập.
          </Alert>
          <Button component={Link} to="/dang-nhap">
            Đến trang đăng nhập
          </Button>
        </Stack>
      ) : (
        info.data && (
          <form onSubmit={form.onSubmit((v) => finish.mutate(v.password))}>
            <Stack>
              <Text>
                {info.data.display_name} ({info.data.email}) · {ROLE_NAMES[info.data.role]}
              </Text>
              <PasswordField
                form={form}
                name="password"
                label="Mật khẩu mới"
                autoComplete="new-password"
              />
              <PasswordField
                form={form}
                name="again"
                label="Nhập lại mật khẩu"
                autoComplete="new-password"
              />
              <Title order={2} size="h5">
                Xác thực hai lớp{info.data.totp_required ? ' (bắt buộc)' : ' (nên dùng)'}
              </Title>
              <Text size="sm">
                Thêm khóa sau vào ứng dụng xác thực (Google Authenticator, Aegis, …) rồi nhập mã 6
                số nó hiện ra.
              </Text>
              <Code
                block
                data-testid="totp-secret"
                style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
              >
                {info.data.totp_secret}
              </Code>
              <CopyButton value={info.data.totp_uri}>
                {({ copied, copy }) => (
                  <Button variant="light" onClick={copy} w="fit-content">
                    {copied ? 'Đã chép liên kết' : 'Chép liên kết otpauth://'}
                  </Button>
                )}
              </CopyButton>
              <CodeField
                id="setup-code-label"
                label="Mã xác thực"
                size="sm"
                value={code}
                onChange={setCode}
              />
              {finish.error && (
                <FailureAlert>{failureText(finish.error, 'Có lỗi xảy ra.')}</FailureAlert>
              )}
              <Button
                type="submit"
                loading={finish.isPending}
                disabled={info.data.totp_required && code.length !== 6}
              >
                Hoàn tất
              </Button>
            </Stack>
          </form>
        )
      )}
    </AuthCard>
  );
}
