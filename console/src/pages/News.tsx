import {
  Anchor,
  Badge,
  Button,
  Checkbox,
  FileButton,
  Group,
  Image,
  Modal,
  Paper,
  SegmentedControl,
  Stack,
  Switch,
  Table,
  TagsInput,
  Tabs,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import Image_ from '@tiptap/extension-image';
import { EditorContent, useEditor, type Editor } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import { useEffect, useState } from 'react';
import { Link, Route, Routes, useNavigate, useParams } from 'react-router';

import { call, uploadPicture } from '../api';
import { ArticlePreview } from '../news/ArticlePreview';
import { PublishTimePicker, ScheduleModal, nextHour, vnInputOf } from '../news/schedule';
import { done, failed } from '../notify';
import { Pager } from '../Pager';
import { fromVnInput, vnTime } from '../time';

type State = 'published' | 'scheduled' | 'draft';

type Article = {
  id: number;
  title: string;
  short_desc: string;
  content: string;
  author_name: string;
  thumbnail: string | null;
  featured: boolean;
  tags: string[];
  created_at: string;
  state: State;
  notify: boolean;
  notified_at: string | null;
};

const PER_PAGE = 25;

export function NewsPage() {
  return (
    <Routes>
      <Route index element={<NewsList />} />
      <Route path="moi" element={<ArticleForm />} />
      <Route path=":id" element={<EditArticle />} />
    </Routes>
  );
}

function NewsList() {
  const [tab, setTab] = useState<State>('published');
  // The count of scheduled ones shows on their tab whichever tab is open.
  const scheduled = useQuery({
    queryKey: ['news', 'scheduled', 1],
    queryFn: async () =>
      (await call<{ total: number }>('GET', '/news', undefined, { state: 'scheduled' })).data,
  });
  const waiting = scheduled.data?.total ?? 0;
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2} size="h3">
          Tin tức
        </Title>
        <Button component={Link} to="/tin-tuc/moi">
          Viết bài mới
        </Button>
      </Group>
      <Tabs value={tab} onChange={(v) => setTab((v as State) ?? 'published')} keepMounted={false}>
        <Tabs.List>
          <Tabs.Tab value="published">Đã đăng</Tabs.Tab>
          <Tabs.Tab value="scheduled">
            {waiting ? `Đã hẹn giờ (${waiting})` : 'Đã hẹn giờ'}
          </Tabs.Tab>
          <Tabs.Tab value="draft">Bản nháp</Tabs.Tab>
        </Tabs.List>
        {(['published', 'scheduled', 'draft'] as const).map((state) => (
          <Tabs.Panel key={state} value={state} pt="sm">
            <ArticleTable state={state} />
          </Tabs.Panel>
        ))}
      </Tabs>
    </Stack>
  );
}

const TIME_HEADING: Record<State, string> = {
  published: 'Đăng lúc',
  scheduled: 'Hẹn đăng lúc',
  draft: 'Hẹn trước đây',
};

function ArticleTable({ state }: { state: State }) {
  const client = useQueryClient();
  const [page, setPage] = useState(1);
  const [rescheduling, setRescheduling] = useState<Article | null>(null);
  // Taking an article off every phone is asked once more, as removing a channel is.
  const [removing, setRemoving] = useState<Article | null>(null);
  const list = useQuery({
    queryKey: ['news', state, page],
    queryFn: async () =>
      (await call<{ rows: Article[]; total: number }>('GET', '/news', undefined, { state, page }))
        .data,
    placeholderData: keepPreviousData,
    // A scheduled article leaves its tab at its time.
    refetchInterval: state === 'scheduled' ? 30_000 : false,
  });
  const act = useMutation({
    mutationFn: (a: { path: string; body?: unknown }) => call('POST', a.path, a.body),
    onSuccess: (r) => {
      done(r.message);
      setRescheduling(null);
      setRemoving(null);
      void client.invalidateQueries({ queryKey: ['news'] });
    },
    onError: failed,
  });
  const rows = list.data?.rows ?? [];
  const button = (label: string, path: string, variant = 'default') => (
    <Button
      size="xs"
      variant={variant}
      loading={act.isPending}
      onClick={() => act.mutate({ path })}
    >
      {label}
    </Button>
  );
  return (
    <Stack>
      <Table.ScrollContainer minWidth={640}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Tiêu đề</Table.Th>
              <Table.Th>Thẻ</Table.Th>
              <Table.Th>{TIME_HEADING[state]}</Table.Th>
              <Table.Th>Thao tác</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((a) => (
              <Table.Tr key={a.id} data-article={a.id} data-state={a.state}>
                <Table.Td>
                  <Anchor component={Link} to={`/tin-tuc/${a.id}`}>
                    {a.title}
                  </Anchor>
                  {a.featured && (
                    <Badge ml="xs" variant="light">
                      Nổi bật
                    </Badge>
                  )}
                  {a.notify && (
                    <Badge ml="xs" variant="light" color="gray">
                      {a.notified_at ? 'Đã gửi thông báo' : 'Sẽ gửi thông báo'}
                    </Badge>
                  )}
                </Table.Td>
                <Table.Td>{a.tags.join(', ')}</Table.Td>
                <Table.Td>{vnTime(a.created_at)}</Table.Td>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    {state !== 'published' &&
                      button('Đăng ngay', `/news/${a.id}/publish-now`, 'light')}
                    {state !== 'published' && (
                      <Button size="xs" variant="default" onClick={() => setRescheduling(a)}>
                        {state === 'scheduled' ? 'Đổi giờ' : 'Hẹn giờ'}
                      </Button>
                    )}
                    {state === 'scheduled' && button('Hủy hẹn giờ', `/news/${a.id}/cancel`)}
                    {state !== 'scheduled' && (
                      <Button size="xs" variant="default" onClick={() => setRemoving(a)}>
                        Gỡ bài
                      </Button>
                    )}
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
      <Modal
        opened={removing !== null}
        onClose={() => setRemoving(null)}
        title={removing ? `Gỡ bài "${removing.title}"?` : ''}
      >
        <Text size="sm" mb="md">
          Bài sẽ không còn hiện trên ứng dụng.
        </Text>
        <Group justify="end">
          <Button variant="default" onClick={() => setRemoving(null)}>
            Hủy
          </Button>
          <Button
            color="red"
            loading={act.isPending}
            onClick={() => removing && act.mutate({ path: `/news/${removing.id}/remove` })}
          >
            Gỡ bài
          </Button>
        </Group>
      </Modal>
      {list.data && rows.length === 0 && (
        <Text size="sm">
          {state === 'scheduled'
            ? 'Không có bài nào đang hẹn giờ.'
            : state === 'draft'
              ? 'Không có bản nháp.'
              : 'Chưa có bài nào.'}
        </Text>
      )}
      <Pager total={list.data?.total ?? 0} perPage={PER_PAGE} page={page} onChange={setPage} />
      {rescheduling && (
        <ScheduleModal
          opened
          title={rescheduling.title}
          initial={
            rescheduling.state === 'scheduled'
              ? vnInputOf(Date.parse(rescheduling.created_at))
              : nextHour()
          }
          busy={act.isPending}
          onClose={() => setRescheduling(null)}
          onSubmit={(iso) =>
            act.mutate({ path: `/news/${rescheduling.id}/schedule`, body: { publish_at: iso } })
          }
        />
      )}
    </Stack>
  );
}

function EditArticle() {
  const { id } = useParams();
  const article = useQuery({
    queryKey: ['news', id],
    queryFn: async () => (await call<Article>('GET', `/news/${Number(id)}`)).data,
  });
  if (!article.data) return <Text>{article.error ? article.error.message : 'Đang tải…'}</Text>;
  return <ArticleForm article={article.data} />;
}

function Toolbar({ editor }: { editor: Editor | null }) {
  const [busy, setBusy] = useState(false);
  if (!editor) return null;
  const mark = (label: string, active: boolean, run: () => void) => (
    <Button size="xs" variant={active ? 'filled' : 'default'} onClick={run} aria-pressed={active}>
      {label}
    </Button>
  );
  const chain = () => editor.chain().focus();
  return (
    <Group gap={4} role="toolbar" aria-label="Định dạng">
      {mark('Đậm', editor.isActive('bold'), () => chain().toggleBold().run())}
      {mark('Nghiêng', editor.isActive('italic'), () => chain().toggleItalic().run())}
      {mark('Tiêu đề', editor.isActive('heading', { level: 2 }), () =>
        chain().toggleHeading({ level: 2 }).run(),
      )}
      {mark('Danh sách', editor.isActive('bulletList'), () => chain().toggleBulletList().run())}
      {mark('Trích dẫn', editor.isActive('blockquote'), () => chain().toggleBlockquote().run())}
      <FileButton
        accept="image/png,image/jpeg,image/webp,image/gif"
        onChange={async (file) => {
          if (!file) return;
          setBusy(true);
          try {
            chain()
              .setImage({ src: await uploadPicture(file), alt: file.name })
              .run();
          } catch (err) {
            failed(err);
          } finally {
            setBusy(false);
          }
        }}
      >
        {(props) => (
          <Button size="xs" variant="default" loading={busy} {...props}>
            Chèn ảnh
          </Button>
        )}
      </FileButton>
    </Group>
  );
}

function ArticleForm({ article }: { article?: Article }) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const [preview, setPreview] = useState(false);
  const [coverBusy, setCoverBusy] = useState(false);
  const tags = useQuery({
    queryKey: ['news-tags'],
    queryFn: async () => (await call<string[]>('GET', '/news/tags')).data,
  });
  const form = useForm({
    initialValues: {
      title: article?.title ?? '',
      short_desc: article?.short_desc ?? '',
      author_name: article?.author_name ?? 'Ondaro',
      thumbnail: article?.thumbnail ?? '',
      featured: article?.featured ?? false,
      tags: article?.tags ?? [],
      notify: article?.notify ?? false,
      when: 'now' as 'now' | 'later',
      publish_at: nextHour() as string | null,
    },
    validate: {
      title: (v) => (v.trim() ? null : 'Nhập tiêu đề.'),
      publish_at: (v, values) =>
        values.when === 'later' && !article && !v ? 'Chọn thời điểm đăng.' : null,
    },
  });
  const ahead = !article || article.state !== 'published';
  const editor = useEditor({
    extensions: [StarterKit, Image_],
    content: article?.content ?? '',
    editorProps: {
      attributes: { 'aria-label': 'Nội dung bài viết', role: 'textbox', 'aria-multiline': 'true' },
    },
    // Pictures pasted or dropped into the body are stored on the service, not kept inline.
    immediatelyRender: true,
  });
  useEffect(() => {
    if (!editor) return;
    const dom = editor.view.dom;
    const onPaste = async (e: ClipboardEvent) => {
      const file = [...(e.clipboardData?.files ?? [])].find((f) => f.type.startsWith('image/'));
      if (!file) return;
      e.preventDefault();
      try {
        editor
          .chain()
          .focus()
          .setImage({ src: await uploadPicture(file) })
          .run();
      } catch (err) {
        failed(err);
      }
    };
    dom.addEventListener('paste', onPaste);
    return () => dom.removeEventListener('paste', onPaste);
  }, [editor]);

  const save = useMutation({
    mutationFn: (v: typeof form.values) => {
      const body = {
        title: v.title.trim(),
        short_desc: v.short_desc.trim(),
        content: editor?.getHTML() ?? '',
        author_name: v.author_name.trim(),
        thumbnail: v.thumbnail.trim() || null,
        featured: v.featured,
        tags: v.tags,
      };
      if (article)
        return call<{ id: number }>('POST', `/news/${article.id}`, {
          ...body,
          ...(ahead ? { notify: v.notify } : {}),
        });
      return call<{ id: number }>('POST', '/news', {
        ...body,
        notify: v.notify,
        publish_at: v.when === 'later' ? (fromVnInput(v.publish_at) ?? null) : null,
      });
    },
    onSuccess: (r) => {
      done(r.message);
      void client.invalidateQueries({ queryKey: ['news'] });
      void client.invalidateQueries({ queryKey: ['news-tags'] });
      // A new article's empty form is left behind, so Back from the list does not open it
      // again; an edited one stays in the history and shows what was saved.
      navigate('/tin-tuc', { replace: !article });
    },
    onError: failed,
  });

  return (
    <form onSubmit={form.onSubmit((v) => save.mutate(v))}>
      <Stack>
        <Title order={2} size="h3">
          {article ? 'Sửa bài' : 'Viết bài mới'}
        </Title>
        <TextInput label="Tiêu đề" required maxLength={200} {...form.getInputProps('title')} />
        <Textarea
          label="Tóm tắt"
          maxLength={500}
          autosize
          minRows={2}
          {...form.getInputProps('short_desc')}
        />
        <TextInput label="Tác giả" maxLength={100} {...form.getInputProps('author_name')} />
        <Group align="end">
          <TextInput label="Ảnh bìa" style={{ flex: 1 }} {...form.getInputProps('thumbnail')} />
          <FileButton
            accept="image/png,image/jpeg,image/webp,image/gif"
            onChange={async (file) => {
              if (!file) return;
              setCoverBusy(true);
              try {
                form.setFieldValue('thumbnail', await uploadPicture(file));
              } catch (err) {
                failed(err);
              } finally {
                setCoverBusy(false);
              }
            }}
          >
            {(props) => (
              <Button variant="default" loading={coverBusy} {...props}>
                Tải ảnh bìa
              </Button>
            )}
          </FileButton>
        </Group>
        {form.values.thumbnail && (
          <Image src={form.values.thumbnail} alt="Ảnh bìa" h={120} w="auto" fit="contain" />
        )}
        <TagsInput
          label="Thẻ"
          data={tags.data ?? []}
          maxTags={10}
          clearable
          {...form.getInputProps('tags')}
        />
        <Switch label="Tin nổi bật" {...form.getInputProps('featured', { type: 'checkbox' })} />
        <Stack gap={4}>
          <Text size="sm" fw={500}>
            Nội dung
          </Text>
          <Toolbar editor={editor} />
          <Paper withBorder p="sm" mih={200} className="article-body">
            <EditorContent editor={editor} />
          </Paper>
        </Stack>
        {ahead && (
          <Checkbox
            label="Gửi thông báo khi đăng"
            {...form.getInputProps('notify', { type: 'checkbox' })}
          />
        )}
        {!article && (
          <Stack gap={6}>
            <Text size="sm" fw={500} id="publish-when">
              Thời điểm đăng
            </Text>
            <SegmentedControl
              aria-labelledby="publish-when"
              data={[
                { value: 'now', label: 'Đăng ngay' },
                { value: 'later', label: 'Hẹn giờ' },
              ]}
              w="fit-content"
              {...form.getInputProps('when')}
            />
            {form.values.when === 'later' && (
              <PublishTimePicker
                value={form.values.publish_at}
                onChange={(v) => form.setFieldValue('publish_at', v)}
                error={form.errors.publish_at as string | undefined}
              />
            )}
          </Stack>
        )}
        {article && article.state !== 'published' && (
          <Text size="sm">
            {article.state === 'scheduled'
              ? `Hẹn đăng lúc ${vnTime(article.created_at)}; đổi giờ ở danh sách bài.`
              : 'Bản nháp: chưa đăng. Đăng hoặc hẹn giờ ở danh sách bài.'}
          </Text>
        )}
        <Group>
          <Button variant="default" onClick={() => setPreview(true)}>
            Xem trước
          </Button>
          <Button type="submit" loading={save.isPending}>
            {article ? 'Lưu' : form.values.when === 'later' ? 'Hẹn giờ đăng' : 'Đăng bài'}
          </Button>
        </Group>
        <Modal
          opened={preview}
          onClose={() => setPreview(false)}
          title="Xem trước như trên điện thoại"
          size={440}
        >
          <ArticlePreview
            article={{
              title: form.values.title,
              short_desc: form.values.short_desc,
              author_name: form.values.author_name,
              thumbnail: form.values.thumbnail,
              content: editor?.getHTML() ?? '',
            }}
          />
        </Modal>
      </Stack>
    </form>
  );
}
