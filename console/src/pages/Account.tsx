/*
 * Shows the signed-in operator's name, role and two-step state, with one button to end this
 * session and one to end them all. Both buttons run on the same mutation options and differ in the
 * path they post to.
 */
import { Button, Group, Stack, Text, Title } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { useNavigate } from 'react-router';

import { ROLE_NAMES, call } from '../api';
import { done, failed } from '../notify';
import { useSession } from '../session';

export function AccountPage() {
  const { me, clear } = useSession();
  const navigate = useNavigate();
  // On success the session is cleared and the history entry replaced, so Back does not land on
  // this page again. On failure neither happens and the operator stays here.
  const out = (path: string) => ({
    mutationFn: () => call('POST', path),
    onSuccess: (r: { message: string }) => {
      done(r.message);
      clear();
      navigate('/dang-nhap', { replace: true });
    },
    onError: failed,
  });
  const logout = useMutation(out('/auth/logout'));
  const logoutAll = useMutation(out('/auth/logout-all'));
  // Comes after the hooks, since React needs the same hooks in the same order on each render.
  if (!me) return null;
  return (
    <Stack>
      <Title order={2} size="h3">
        Tài khoản của tôi
      </Title>
      <Text>
        {me.display_name} · {me.email}
      </Text>
      <Text>Vai trò: {ROLE_NAMES[me.role]}</Text>
      <Text>Xác thực hai lớp: {me.has_totp ? 'đang bật' : 'chưa bật'}</Text>
      <Group>
        <Button onClick={() => logout.mutate()} loading={logout.isPending}>
          Đăng xuất
        </Button>
        <Button
          variant="light"
          color="red"
          onClick={() => logoutAll.mutate()}
          loading={logoutAll.isPending}
        >
          Đăng xuất khỏi mọi thiết bị
        </Button>
      </Group>
    </Stack>
  );
}
