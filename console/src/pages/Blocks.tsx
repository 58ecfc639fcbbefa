/*
 * Lists the blocks on senders and lets an operator lift one. The list is a cached query; lifting
 * posts the block's id and then marks that query stale, so the row changes only when the service's
 * fresh list arrives.
 */
import { Button, Stack, Table, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { call } from '../api';
import { done, failed } from '../notify';
import { ACTIONS_COLUMN } from '../table';
import { vnTime } from '../time';

type Block = {
  id: number;
  /**
   * Decides how the value is shown: "account" gives the whole value as an account code, anything
   * else is taken as a device and cut to its first eight characters.
   */
  kind: string;
  value: string;
  reason: string;
  until: string;
  created_at: string;
};

export function BlocksPage() {
  const client = useQueryClient();
  // Until the first answer the data is undefined, and the page shows neither the table nor the "no
  // blocks" line; that line needs an answer that is really empty.
  const blocks = useQuery({
    queryKey: ['blocks'],
    queryFn: async () => (await call<Block[]>('GET', '/blocks')).data,
  });
  // One mutation serves all rows, with the block's id passed on each click.
  const lift = useMutation({
    mutationFn: (id: number) => call('POST', `/blocks/${id}/lift`),
    onSuccess: (r) => {
      done(r.message);
      // The prefix must match the key of the list query above, or the lifted block would stay on
      // screen.
      void client.invalidateQueries({ queryKey: ['blocks'] });
    },
    onError: failed,
  });
  return (
    <Stack>
      <Title order={2} size="h3">
        Người gửi bị khóa
      </Title>
      {blocks.data && !blocks.data.length && <Text>Không có lệnh khóa nào đang có hiệu lực.</Text>}
      {!!blocks.data?.length && (
        <Table.ScrollContainer minWidth={600}>
          <Table striped>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Khóa</Table.Th>
                <Table.Th>Lý do</Table.Th>
                <Table.Th>Từ</Table.Th>
                <Table.Th>Đến</Table.Th>
                <Table.Th className={ACTIONS_COLUMN}>Thao tác</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {blocks.data.map((b) => (
                <Table.Tr key={b.id}>
                  <Table.Td>
                    {b.kind === 'account'
                      ? `Tài khoản mã ${b.value}`
                      : `Thiết bị ${b.value.slice(0, 8)}…`}
                  </Table.Td>
                  <Table.Td>{b.reason}</Table.Td>
                  <Table.Td>{vnTime(b.created_at)}</Table.Td>
                  <Table.Td>{vnTime(b.until)}</Table.Td>
                  <Table.Td className={ACTIONS_COLUMN}>
                    <Button size="xs" variant="light" onClick={() => lift.mutate(b.id)}>
                      Gỡ khóa
                    </Button>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
    </Stack>
  );
}
