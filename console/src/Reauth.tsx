import { Button, Group, Modal, PasswordInput, Stack, Text, TextInput } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { call, setCsrf, type Me } from './api';
import { CodeField, FailureAlert, failureText } from './pages/authForm';
import { useSession } from './session';

type SignInReply = { need_totp: boolean; me: Me | null; csrf: string };

/**
 * Signing in again over the page when the session ran out of time: whatever the operator was
 * typing stays where it is, and what they were sending goes on once they are back.
 */
export function SignInAgain() {
  const { me, expired, resume } = useSession();
  const client = useQueryClient();
  const [step, setStep] = useState<'password' | 'code'>('password');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  if (!me) return null;

  const reset = () => {
    setStep('password');
    setPassword('');
    setCode('');
    setError('');
  };
  const finish = (reply: SignInReply) => {
    setCsrf(reply.csrf);
    if (reply.need_totp) return setStep('code');
    // The same operator only: what waits was theirs to send.
    if (reply.me?.id !== me.id) {
      reset();
      return resume(false);
    }
    client.setQueryData(['me'], reply.me);
    reset();
    resume(true);
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      const { data } =
        step === 'password'
          ? await call<SignInReply>('POST', '/auth/login', { email: me.email, password })
          : await call<SignInReply>('POST', '/auth/totp', { code });
      finish(data);
    } catch (err) {
      setError(failureText(err, 'Có lỗi xảy ra. Vui lòng thử lại.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      opened={expired}
      onClose={() => {}}
      withCloseButton={false}
      closeOnEscape={false}
      closeOnClickOutside={false}
      title="Phiên làm việc đã hết hạn"
      centered
    >
      <form onSubmit={submit}>
        <Stack>
          <Text size="sm">
            Bạn đã lâu không thao tác nên phiên làm việc đã kết thúc. Đăng nhập lại để tiếp tục: nội
            dung đang nhập vẫn được giữ và thao tác vừa rồi sẽ được gửi tiếp.
          </Text>
          {error && <FailureAlert>{error}</FailureAlert>}
          <TextInput label="Email" value={me.email} readOnly autoComplete="username" />
          {step === 'password' ? (
            <PasswordInput
              label="Mật khẩu"
              autoComplete="current-password"
              required
              data-autofocus
              value={password}
              onChange={(e) => setPassword(e.currentTarget.value)}
            />
          ) : (
            <CodeField
              id="again-totp-label"
              label="Nhập mã 6 số trong ứng dụng xác thực của bạn."
              value={code}
              onChange={setCode}
              autoFocus
            />
          )}
          <Group justify="end">
            <Button
              variant="default"
              onClick={() => {
                reset();
                resume(false);
              }}
            >
              Về trang đăng nhập
            </Button>
            <Button
              type="submit"
              loading={busy}
              disabled={step === 'password' ? !password : code.length !== 6}
            >
              {step === 'password' ? 'Đăng nhập' : 'Xác nhận'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
