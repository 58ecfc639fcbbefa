/*
 * Manages the console's operators: lists them, changes role or access in place, invites new ones
 * and resets credentials. Role and access edits post to the service and then refetch the list, so
 * the table shows the service's state rather than a local guess. Inviting and resetting both
 * return a setup link, and both end in the same piece of state, which opens one dialog for copying
 * that link. The invite form keeps its own state and reports to the page through callbacks.
 */
import {
  Alert,
  Badge,
  Button,
  Code,
  CopyButton,
  Group,
  Modal,
  Select,
  Stack,
  Switch,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { ROLE_NAMES, call, type Role } from '../api';
import { done, failed } from '../notify';
import { ACTIONS_COLUMN } from '../table';
import { useSession } from '../session';

type OperatorRow = {
  id: number;
  email: string;
  display_name: string;
  role: Role;
  /**
   * The switch in the table shows the opposite: on means the operator may sign in, so its value is
   * inverted both when read and when sent.
   */
  disabled: boolean;
  has_totp: boolean;
  /**
   * False gives the grey "not set up" badge.
   */
  set_up: boolean;
  locked_until: string | null;
};
/**
 * Built from the shared role names, so a role added there appears in both the table's select and
 * the invite form.
 */
const ROLES = (Object.keys(ROLE_NAMES) as Role[]).map((r) => ({ value: r, label: ROLE_NAMES[r] }));

export function OperatorsPage() {
  // Used to find the operator's own row, where the role select and the access switch are disabled
  // so that nobody changes their own role or shuts themselves out from this table.
  const { me } = useSession();
  const client = useQueryClient();
  const [inviting, setInviting] = useState(false);
  // Non-null means the link dialog is open. The link is kept only here: the list rows do not carry
  // it, so closing the dialog drops it from the page.
  const [link, setLink] = useState<{ link: string; expires_at: string; email: string } | null>(
    null,
  );
  const list = useQuery({
    queryKey: ['operators'],
    queryFn: async () => (await call<OperatorRow[]>('GET', '/operators')).data,
  });
  // Shared by every change on the page; the key has to stay the same as that of the list query.
  const refresh = () => client.invalidateQueries({ queryKey: ['operators'] });
  const update = useMutation({
    // Each control sends one of the two fields and leaves the other undefined: the select gives a
    // role, the switch gives the disabled flag.
    mutationFn: (v: { id: number; role?: Role; disabled?: boolean }) =>
      call('POST', `/operators/${v.id}`, { role: v.role, disabled: v.disabled }),
    onSuccess: (r) => {
      done(r.message);
      void refresh();
    },
    onError: failed,
  });
  const reset = useMutation({
    // Takes the whole row, not just the id, because the answer's data has no email and the link
    // dialog must say whom the link is for. The email is attached beside the answer's own fields.
    mutationFn: (op: OperatorRow) =>
      call<{ link: string; expires_at: string }>('POST', `/operators/${op.id}/reset`).then((r) => ({
        ...r,
        email: op.email,
      })),
    onSuccess: (r) => {
      // The answer's data holds the link and its expiry; the email joined above completes the
      // state that opens the dialog.
      setLink({ ...r.data, email: r.email });
      void refresh();
    },
    onError: failed,
  });

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2} size="h3">
          Nhân viên
        </Title>
        <Button onClick={() => setInviting(true)}>Mời nhân viên</Button>
      </Group>
      <Table.ScrollContainer minWidth={720}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Tên · email</Table.Th>
              <Table.Th>Vai trò</Table.Th>
              <Table.Th>Trạng thái</Table.Th>
              <Table.Th>Hoạt động</Table.Th>
              <Table.Th className={ACTIONS_COLUMN}>Thao tác</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data?.map((o) => (
              <Table.Tr key={o.id} data-operator={o.email}>
                <Table.Td>
                  <Text size="sm">{o.display_name}</Text>
                  <Text size="xs" c="dimmed">
                    {o.email}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <Select
                    aria-label={`Vai trò của ${o.email}`}
                    data={ROLES}
                    value={o.role}
                    allowDeselect={false}
                    disabled={o.id === me?.id}
                    onChange={(role) => role && update.mutate({ id: o.id, role: role as Role })}
                    w={190}
                  />
                </Table.Td>
                <Table.Td>
                  <Group gap={4}>
                    {!o.set_up && <Badge color="gray">Chưa thiết lập</Badge>}
                    {o.has_totp && <Badge color="teal">Xác thực 2 lớp</Badge>}
                    {o.disabled && <Badge color="red">Đã khóa</Badge>}
                  </Group>
                </Table.Td>
                <Table.Td>
                  <Switch
                    aria-label={`Cho phép ${o.email} đăng nhập`}
                    checked={!o.disabled}
                    disabled={o.id === me?.id}
                    onChange={(e) =>
                      update.mutate({ id: o.id, disabled: !e.currentTarget.checked })
                    }
                  />
                </Table.Td>
                <Table.Td className={ACTIONS_COLUMN}>
                  {/* Short on screen (the column stays in view on a phone), whole when read out. */}
                  <Button
                    size="xs"
                    variant="light"
                    aria-label={`Đặt lại mật khẩu và mã 2 lớp của ${o.email}`}
                    title="Đặt lại mật khẩu và mã 2 lớp"
                    onClick={() => reset.mutate(o)}
                  >
                    Đặt lại
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      <InviteDialog
        opened={inviting}
        onClose={() => setInviting(false)}
        onInvited={(l) => {
          // An invitation ends the same way as a reset: show the link, then refetch so that the
          // new operator appears in the table.
          setLink(l);
          void refresh();
        }}
      />
      <Modal opened={!!link} onClose={() => setLink(null)} title="Liên kết thiết lập">
        {link && (
          <Stack>
            <Text size="sm">
              Gửi liên kết này cho {link.email} qua kênh an toàn. Liên kết chỉ dùng được một lần.
            </Text>
            <Code
              block
              data-testid="setup-link"
              style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
            >
              {link.link}
            </Code>
            <CopyButton value={link.link}>
              {({ copied, copy }) => (
                <Button onClick={copy} variant="light">
                  {copied ? 'Đã chép' : 'Chép liên kết'}
                </Button>
              )}
            </CopyButton>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}

/**
 * Stays mounted while closed, so its form values outlive the dialog. They are reset only after a
 * successful invitation; cancelling and opening again brings back what was typed.
 */
function InviteDialog(props: {
  opened: boolean;
  onClose(): void;
  onInvited(l: { link: string; expires_at: string; email: string }): void;
}) {
  const form = useForm({
    initialValues: { email: '', display_name: '', role: 'moderator' },
    validate: {
      email: (v) => (/^\S+@\S+\.\S+$/.test(v.trim()) ? null : 'Nhập email hợp lệ.'),
      display_name: (v) => (v.trim() ? null : 'Nhập tên hiển thị.'),
    },
  });
  // Has no error handler, unlike the page's other mutations: a refusal is shown inside the dialog,
  // which stays open with the entered values so they can be corrected.
  const invite = useMutation({
    mutationFn: (v: typeof form.values) =>
      call<{ link: string; expires_at: string }>('POST', '/operators', {
        email: v.email.trim(),
        display_name: v.display_name.trim(),
        role: v.role,
      }),
    // The form is cleared and the dialog closed before the page is told, so the link dialog does
    // not open on top of this one. The email is read from the submitted values, which the reset
    // does not touch.
    onSuccess: (r, v) => {
      form.reset();
      props.onClose();
      props.onInvited({ ...r.data, email: v.email.trim() });
    },
  });
  return (
    <Modal opened={props.opened} onClose={props.onClose} title="Mời nhân viên">
      <form onSubmit={form.onSubmit((v) => invite.mutate(v))}>
        <Stack>
          <TextInput label="Email" type="email" required {...form.getInputProps('email')} />
          <TextInput label="Tên hiển thị" required {...form.getInputProps('display_name')} />
          <Select
            label="Vai trò"
            data={ROLES}
            allowDeselect={false}
            {...form.getInputProps('role')}
          />
          {invite.error && (
            <Alert color="red" role="alert">
              {invite.error.message}
            </Alert>
          )}
          <Group justify="end">
            <Button variant="default" onClick={props.onClose}>
              Hủy
            </Button>
            <Button type="submit" loading={invite.isPending}>
              Tạo lời mời
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
