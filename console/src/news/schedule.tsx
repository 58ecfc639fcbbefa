import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { DateTimePicker } from '@mantine/dates';
import { useState } from 'react';

import { ZONE, dayjs, fromVnInput } from '../time';

// The publish time of an article, picked in Vietnam's time zone whatever the browser's. The
// service checks it again against its own clock: ahead of now, and within a year.

const INPUT = 'YYYY-MM-DD HH:mm:ss';

/** An instant as the picker holds it: Vietnam's wall-clock time. */
export const vnInputOf = (ms: number) => dayjs(ms).tz(ZONE).format(INPUT);

/** The first and last times the picker offers. */
export function scheduleBounds(now = Date.now()) {
  return { min: vnInputOf(now), max: vnInputOf(now + 365 * 24 * 3_600_000) };
}

/** The next round hour, where the picker opens. */
export const nextHour = (now = Date.now()) =>
  dayjs(now).tz(ZONE).add(1, 'hour').startOf('hour').format(INPUT);

export function PublishTimePicker(props: {
  value: string | null;
  onChange: (value: string | null) => void;
  error?: string | null;
}) {
  const { min, max } = scheduleBounds();
  return (
    <DateTimePicker
      label="Thời điểm đăng (giờ Việt Nam)"
      placeholder="Chọn ngày giờ"
      valueFormat="HH:mm DD/MM/YYYY"
      minDate={min}
      maxDate={max}
      value={props.value}
      onChange={props.onChange}
      error={props.error}
      timePickerProps={{ hoursInputLabel: 'Giờ', minutesInputLabel: 'Phút' }}
      submitButtonProps={{ 'aria-label': 'Chọn giờ này' }}
      w={240}
    />
  );
}

/** The dialog that asks for a new time; gives it as an ISO instant. */
export function ScheduleModal(props: {
  opened: boolean;
  title: string;
  initial?: string | null;
  busy: boolean;
  onClose: () => void;
  onSubmit: (iso: string) => void;
}) {
  const [value, setValue] = useState<string | null>(props.initial ?? nextHour());
  return (
    <Modal opened={props.opened} onClose={props.onClose} title="Hẹn giờ đăng">
      <Stack>
        <Text size="sm">{props.title}</Text>
        <PublishTimePicker value={value} onChange={setValue} />
        <Group justify="end">
          <Button variant="default" onClick={props.onClose}>
            Thôi
          </Button>
          <Button
            loading={props.busy}
            disabled={!value}
            onClick={() => {
              const iso = fromVnInput(value);
              if (iso) props.onSubmit(iso);
            }}
          >
            Lưu giờ đăng
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
