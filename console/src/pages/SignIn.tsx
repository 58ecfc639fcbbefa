/*
 * Signs an administrator in, in one or two steps. The password form posts to /auth/login, and
 * finish() reads the reply: either the session is complete, or the page turns to the six-digit
 * code, which goes to /auth/totp and comes back through the same finish(). Both submits go through
 * run(), which holds the busy flag and the error message they share. After success the visitor is
 * taken to the address in the 'tiep' parameter, or to the root.
 */
import { Button, Stack, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Navigate, useNavigate, useSearchParams } from 'react-router';

import { call, setCsrf, type Me } from '../api';
import { useSession } from '../session';
import { AuthCard, CodeField, FailureAlert, PasswordField, failureText } from './authForm';

/**
 * Both endpoints answer in this shape. With need_totp set, me is not looked at; otherwise it is
 * the signed-in user.
 */
type SignInReply = { need_totp: boolean; me: Me | null; csrf: string };

export function SignInPage() {
  const { me } = useSession();
  const client = useQueryClient();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Which of the two forms is drawn. It moves to 'code' when a reply asks for it, and back through
  // the return button.
  const [step, setStep] = useState<'password' | 'code'>('password');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');
  const form = useForm({
    mode: 'uncontrolled',
    initialValues: { email: '', password: '' },
    validate: {
      email: (v) => (/^\S+@\S+\.\S+$/.test(v.trim()) ? null : 'Nhập email hợp lệ.'),
      password: (v) => (v ? null : 'Nhập mật khẩu.'),
    },
  });

  // Only an address of the console itself, never another site.
  const next = params.get('tiep');
  const target = next && next.startsWith('/') && !next.startsWith('//') ? next : '/';
  // Someone already signed in skips the form. This return must stay below all the hooks above, as
  // React needs the same hooks to run on each render.
  if (me) return <Navigate to={target} replace />;

  // Handles the reply of either step.
  async function finish(reply: SignInReply) {
    // Stored first and on both paths, because the code step makes another request after a reply
    // that does not yet complete the sign-in.
    setCsrf(reply.csrf);
    if (reply.need_totp) {
      setStep('code');
      return;
    }
    // Filled before navigating, so that whatever reads ['me'] on the next page finds the user at
    // once. The entry is replaced in history, so the back button does not return to this form.
    client.setQueryData(['me'], reply.me);
    navigate(target, { replace: true });
  }

  // Wraps a submit: clears the old error, shows the button as loading and turns a thrown failure
  // into text. Errors from finish() are caught too, since the work awaits it.
  async function run(work: () => Promise<void>) {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (err) {
      setError(failureText(err, 'Có lỗi xảy ra. Vui lòng thử lại.'));
    } finally {
      // In finally, so that the button is usable again after a failure as well as on moving to the
      // code step.
      setBusy(false);
    }
  }

  return (
    <AuthCard title="Ondaro · Quản trị" width={420}>
      {error && <FailureAlert>{error}</FailureAlert>}
      {step === 'password' ? (
        <form
          onSubmit={form.onSubmit((v) =>
            run(async () => {
              const { data } = await call<SignInReply>('POST', '/auth/login', {
                email: v.email.trim(),
                password: v.password,
              });
              await finish(data);
            }),
          )}
        >
          <Stack>
            <TextInput
              label="Email"
              type="email"
              autoComplete="username"
              required
              key={form.key('email')}
              {...form.getInputProps('email')}
            />
            <PasswordField
              form={form}
              name="password"
              label="Mật khẩu"
              autoComplete="current-password"
            />
            <Button type="submit" loading={busy}>
              Đăng nhập
            </Button>
          </Stack>
        </form>
      ) : (
        <form
          onSubmit={(e) => {
            // A plain form without Mantine's submit handler, which would do this itself. Without
            // it the browser would reload the page and lose the current step.
            e.preventDefault();
            void run(async () => {
              const { data } = await call<SignInReply>('POST', '/auth/totp', { code });
              await finish(data);
            });
          }}
        >
          <Stack>
            <CodeField
              id="totp-label"
              label="Nhập mã 6 số trong ứng dụng xác thực của bạn."
              value={code}
              onChange={setCode}
              autoFocus
            />
            <Button type="submit" loading={busy} disabled={code.length !== 6}>
              Xác nhận
            </Button>
            <Button
              variant="subtle"
              onClick={() => {
                setStep('password');
                // A code typed earlier must not be waiting in the field when the code step is
                // reached again.
                setCode('');
              }}
            >
              Quay lại
            </Button>
          </Stack>
        </form>
      )}
    </AuthCard>
  );
}
