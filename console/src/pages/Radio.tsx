import {
  Badge,
  Button,
  Card,
  Group,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { call } from '../api';
import { done, failed } from '../notify';
import { vnTime } from '../time';

type Channel = {
  id: number;
  title: string;
  url: string;
  on_air: string | null;
  line: { content: string; set_at: string; expires_at: string } | null;
  listeners: number;
};

export function RadioPage() {
  const channels = useQuery({
    queryKey: ['radio'],
    queryFn: async () => (await call<Channel[]>('GET', '/radio')).data,
    // Listeners and the programme move on by themselves.
    refetchInterval: 5_000,
  });
  return (
    <Stack>
      <Title order={2} size="h3">
        Phát thanh · dòng chữ đang phát
      </Title>
      <Text size="sm">
        Dòng chữ hiện ngay trên thanh phát thanh của ứng dụng và tự nhường lại cho lịch phát sóng
        khi chương trình kế tiếp bắt đầu.
      </Text>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        {channels.data?.map((c) => (
          <ChannelCard key={c.id} channel={c} />
        ))}
      </SimpleGrid>
    </Stack>
  );
}

function ChannelCard({ channel: c }: { channel: Channel }) {
  const client = useQueryClient();
  const form = useForm({
    initialValues: { text: '' },
    validate: {
      text: (v) =>
        v.trim() ? (v.trim().length > 200 ? 'Tối đa 200 ký tự.' : null) : 'Nhập dòng chữ.',
    },
  });
  const refresh = () => client.invalidateQueries({ queryKey: ['radio'] });
  const set = useMutation({
    mutationFn: (text: string) =>
      call<{ expires_at: string | null }>('POST', `/radio/${c.id}/onair`, { text }),
    onSuccess: (r) => {
      done(r.data.expires_at ? `${r.message} Đến ${vnTime(r.data.expires_at)}.` : r.message);
      form.reset();
      void refresh();
    },
    onError: failed,
  });
  const end = useMutation({
    mutationFn: () => call('POST', `/radio/${c.id}/onair/end`),
    onSuccess: (r) => {
      done(r.message);
      void refresh();
    },
    onError: failed,
  });
  return (
    <Card withBorder data-channel={c.id}>
      <Stack gap="xs">
        <Group justify="space-between">
          <Title order={3} size="h5">
            {c.title}
          </Title>
          <Badge variant="light" color="gray" styles={{ label: { color: '#1a1b1e' } }}>
            {c.listeners} người nghe
          </Badge>
        </Group>
        <Text size="sm">
          Đang phát: <b data-testid="on-air">{c.on_air ?? '—'}</b>
        </Text>
        {c.line && (
          <Group gap="xs">
            <Text size="sm">Dòng chữ của biên tập đến {vnTime(c.line.expires_at)}</Text>
            <Button
              size="xs"
              variant="default"
              loading={end.isPending}
              onClick={() => end.mutate()}
            >
              Kết thúc sớm
            </Button>
          </Group>
        )}
        <form onSubmit={form.onSubmit((v) => set.mutate(v.text.trim()))}>
          <Group align="end" wrap="nowrap">
            <TextInput
              label={`Dòng chữ mới cho ${c.title}`}
              maxLength={200}
              style={{ flex: 1 }}
              {...form.getInputProps('text')}
            />
            <Button type="submit" loading={set.isPending}>
              Phát
            </Button>
          </Group>
        </form>
      </Stack>
    </Card>
  );
}
