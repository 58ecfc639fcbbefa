import { Pagination } from '@mantine/core';

/** The page numbers under a table, named in Vietnamese; nothing while one page holds it all. */
export function Pager(props: {
  total: number;
  perPage: number;
  page: number;
  onChange: (page: number) => void;
}) {
  if (props.total <= props.perPage) return null;
  return (
    <Pagination
      total={Math.ceil(props.total / props.perPage)}
      value={props.page}
      onChange={props.onChange}
      getControlProps={(control) => ({
        'aria-label':
          control === 'previous' ? 'Trang trước' : control === 'next' ? 'Trang sau' : control,
      })}
      getItemProps={(p) => ({ 'aria-label': `Trang ${p}` })}
    />
  );
}
