/*
 * Shows the service's settings as a read-only table of names and values, fetched once through
 * React Query and drawn in the order received.
 */
import { Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';

import { call } from '../api';

export function SettingsPage() {
  const rows = useQuery({
    queryKey: ['settings'],
    // Values are printed just as they arrive, so the wording for secret ones has to come from the
    // service. Until a reply comes, the table has its header alone.
    queryFn: async () => (await call<{ key: string; value: string }[]>('GET', '/settings')).data,
  });
  return (
    <Stack>
      <Title order={2} size="h3">
        Cấu hình dịch vụ
      </Title>
      <Text size="sm">Chỉ để xem; giá trị bí mật chỉ cho biết đã đặt hay chưa.</Text>
      <Table.ScrollContainer minWidth={480}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Tên</Table.Th>
              <Table.Th>Giá trị</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.data?.map((r) => (
              <Table.Tr key={r.key}>
                <Table.Td>{r.key}</Table.Td>
                <Table.Td>{r.value}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </Stack>
  );
}
