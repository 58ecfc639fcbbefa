import {
  Alert,
  Button,
  Center,
  Paper,
  PasswordInput,
  PinInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Navigate, useNavigate, useSearchParams } from 'react-router';

import { ApiError, call, setCsrf, type Me } from '../api';
import { useSession } from '../session';

type SignInReply = { need_totp: boolean; me: Me | null; csrf: string };

export function SignInPage() {
  const { me } = useSession();
  const client = useQueryClient();
  const navigate = useNavigate();
  const [params] = useSearchParams();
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
  if (me) return <Navigate to={target} replace />;

  async function finish(reply: SignInReply) {
    setCsrf(reply.csrf);
    if (reply.need_totp) {
      setStep('code');
      return;
    }
    client.setQueryData(['me'], reply.me);
    navigate(target, { replace: true });
  }

  async function run(work: () => Promise<void>) {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (err) {
      setError(err instanceof ApiError ? err.message : 'Có lỗi xảy ra. Vui lòng thử lại.');
    } finally {
      setBusy(false);
    }
  }

  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" radius="md" w="100%" maw={420}>
        <Stack>
          <Title order={1} size="h3">
            Ondaro · Quản trị
          </Title>
          {error && (
            <Alert color="red" role="alert">
              {error}
            </Alert>
          )}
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
                <PasswordInput
                  label="Mật khẩu"
                  autoComplete="current-password"
                  required
                  key={form.key('password')}
                  {...form.getInputProps('password')}
                />
                <Button type="submit" loading={busy}>
                  Đăng nhập
                </Button>
              </Stack>
            </form>
          ) : (
            <form
              onSubmit={(e) => {
                e.preventDefault();
                void run(async () => {
                  const { data } = await call<SignInReply>('POST', '/auth/totp', { code });
                  await finish(data);
                });
              }}
            >
              <Stack>
                <Text id="totp-label">Nhập mã 6 số trong ứng dụng xác thực của bạn.</Text>
                <PinInput
                  length={6}
                  type="number"
                  oneTimeCode
                  value={code}
                  onChange={setCode}
                  aria-labelledby="totp-label"
                  ariaLabel="Mã xác thực"
                  autoFocus
                />
                <Button type="submit" loading={busy} disabled={code.length !== 6}>
                  Xác nhận
                </Button>
                <Button
                  variant="subtle"
                  onClick={() => {
                    setStep('password');
                    setCode('');
                  }}
                >
                  Quay lại
                </Button>
              </Stack>
            </form>
          )}
        </Stack>
      </Paper>
    </Center>
  );
}
