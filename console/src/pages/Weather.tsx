/*
 * Shows one table row of readings per city and lets the operator change them by hand or from a
 * JSON file. Both routes end in the same mutation, which posts an array: a row's button sends an
 * array of one, while a file sends its whole list after parsing. A successful save marks the list
 * query stale, so the table is redrawn from what the service returns, not from what was typed.
 * Each row keeps its edits to itself until its button is pressed.
 */
import {
  Button,
  FileButton,
  Group,
  NumberInput,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { ApiError, call } from '../api';
import { done, failed } from '../notify';
import { ACTIONS_COLUMN } from '../table';
import { vnTime } from '../time';

type City = { city: string; nhiet_do: number; onhiem: number; do_am: number };
type Row = City & { updated_at: string };

/** The file `weather import` reads: an array of {city, nhiet_do, onhiem, do_am}. */
export function parseWeatherFile(text: string): City[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new ApiError(0, -1, 'Tệp không phải JSON.');
  }
  // An empty array is refused like a non-array, so a save from a file carries at least one city.
  if (!Array.isArray(list) || !list.length)
    throw new ApiError(0, -1, 'Tệp cần một mảng các thành phố.');
  // The first bad item throws out of the map, so nothing of the file is sent. Items are counted
  // from 1: index 0 is reported as "Dòng 1", whatever line of the text it stands on.
  return list.map((item, i) => {
    const c = item as Partial<City>;
    // Quoted numbers are accepted: "31.5" becomes 31.5.
    const n = (v: unknown) => (typeof v === 'number' ? v : Number(v));
    // The cast above checks nothing at run time; the optional chaining lets a null item reach this
    // message instead of raising a TypeError.
    if (typeof c?.city !== 'string' || !c.city.trim())
      throw new ApiError(0, -1, `Dòng ${i + 1}: thiếu tên thành phố.`);
    // Copying just these four fields drops any others the file holds.
    return { city: c.city, nhiet_do: n(c.nhiet_do), onhiem: n(c.onhiem), do_am: n(c.do_am) };
  });
}

export function WeatherPage() {
  const client = useQueryClient();
  const list = useQuery({
    queryKey: ['weather'],
    queryFn: async () => (await call<Row[]>('GET', '/weather')).data,
  });
  const save = useMutation({
    mutationFn: (rows: City[]) => call<{ saved: number }>('POST', '/weather', { rows }),
    onSuccess: (r) => {
      done(r.message);
      void client.invalidateQueries({ queryKey: ['weather'] });
    },
    onError: failed,
  });
  const importFile = async (file: File | null) => {
    if (!file) return;
    try {
      // Only reading and parsing errors reach the catch: mutate does not throw when the request
      // fails, and onError reports that.
      save.mutate(parseWeatherFile(await file.text()));
    } catch (err) {
      failed(err);
    }
  };
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2} size="h3">
          Thời tiết và không khí
        </Title>
        <FileButton onChange={importFile} accept="application/json,.json">
          {(props) => (
            <Button variant="light" {...props}>
              Nhập từ tệp JSON
            </Button>
          )}
        </FileButton>
      </Group>
      <Table.ScrollContainer minWidth={680}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Thành phố</Table.Th>
              <Table.Th>Nhiệt độ (°C)</Table.Th>
              <Table.Th>Chỉ số ô nhiễm</Table.Th>
              <Table.Th>Độ ẩm (%)</Table.Th>
              <Table.Th>Cập nhật</Table.Th>
              <Table.Th className={ACTIONS_COLUMN}>Thao tác</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data?.map((r) => (
              <CityRow
                key={`${r.city}\u0000${r.updated_at}`}
                row={r}
                onSave={(c) => save.mutate([c])}
              />
            ))}
            <CityRow
              key={`new-${list.data?.length ?? 0}`}
              row={null}
              onSave={(c) => save.mutate([c])}
            />
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      <Text size="sm">
        Tệp nhập giống tệp của lệnh weather import: một mảng {'{city, nhiet_do, onhiem, do_am}'}.
      </Text>
    </Stack>
  );
}

/**
 * The fields are filled from the row on mount alone. The blank row's key holds the list length, so
 * going from 3 to 4 cities remounts it with the starting values.
 */
function CityRow({ row, onSave }: { row: Row | null; onSave(c: City): void }) {
  // A saved row comes back with a new time, and its key remounts it with the stored values.
  const [c, setC] = useState<City>(row ?? { city: '', nhiet_do: 25, onhiem: 50, do_am: 70 });
  const label = row ? row.city : 'thành phố mới';
  // NumberInput can hand back a string during typing, so Number keeps the state numeric.
  const num = (k: keyof Omit<City, 'city'>, min: number, max: number) => (
    <NumberInput
      aria-label={`${k === 'nhiet_do' ? 'Nhiệt độ' : k === 'onhiem' ? 'Chỉ số ô nhiễm' : 'Độ ẩm'} của ${label}`}
      value={c[k]}
      min={min}
      max={max}
      decimalScale={1}
      w={110}
      onChange={(v) => setC({ ...c, [k]: Number(v) })}
    />
  );
  // A stored city's name is plain text, so an edit cannot rename it. A new name must be non-blank,
  // and " Huế " is sent as "Huế".
  return (
    <Table.Tr>
      <Table.Td>
        {row ? (
          row.city
        ) : (
          <TextInput
            aria-label="Tên thành phố mới"
            placeholder="Thêm thành phố"
            value={c.city}
            onChange={(e) => setC({ ...c, city: e.currentTarget.value })}
          />
        )}
      </Table.Td>
      <Table.Td>{num('nhiet_do', -60, 70)}</Table.Td>
      <Table.Td>{num('onhiem', 0, 1000)}</Table.Td>
      <Table.Td>{num('do_am', 0, 100)}</Table.Td>
      <Table.Td>{row ? vnTime(row.updated_at) : '—'}</Table.Td>
      <Table.Td className={ACTIONS_COLUMN}>
        <Button
          size="xs"
          disabled={!c.city.trim()}
          onClick={() => onSave({ ...c, city: c.city.trim() })}
          aria-label={`Lưu ${label}`}
        >
          Lưu
        </Button>
      </Table.Td>
    </Table.Tr>
  );
}
