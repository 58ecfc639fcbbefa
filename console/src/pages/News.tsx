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
  Stack,
  Switch,
  Table,
  TagsInput,
  Text,
  TextInput,
  Textarea,
  Title,
  TypographyStylesProvider,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import Image_ from '@tiptap/extension-image';
import { EditorContent, useEditor, type Editor } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import { useEffect, useState } from 'react';
import { Link, Route, Routes, useNavigate, useParams } from 'react-router';

import { call, uploadPicture } from '../api';
import { done, failed } from '../notify';
import { vnTime } from '../time';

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
};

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
  const client = useQueryClient();
  const list = useQuery({
    queryKey: ['news'],
    queryFn: async () => (await call<Article[]>('GET', '/news')).data,
  });
  const remove = useMutation({
    mutationFn: (id: number) => call('POST', `/news/${id}/remove`),
    onSuccess: (r) => {
      done(r.message);
      void client.invalidateQueries({ queryKey: ['news'] });
    },
    onError: failed,
  });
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
      <Table.ScrollContainer minWidth={640}>
        <Table striped>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Tiêu đề</Table.Th>
              <Table.Th>Thẻ</Table.Th>
              <Table.Th>Đăng lúc</Table.Th>
              <Table.Th>Thao tác</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data?.map((a) => (
              <Table.Tr key={a.id} data-article={a.id}>
                <Table.Td>
                  <Anchor component={Link} to={`/tin-tuc/${a.id}`}>
                    {a.title}
                  </Anchor>
                  {a.featured && (
                    <Badge ml="xs" variant="light">
                      Nổi bật
                    </Badge>
                  )}
                </Table.Td>
                <Table.Td>{a.tags.join(', ')}</Table.Td>
                <Table.Td>{vnTime(a.created_at)}</Table.Td>
                <Table.Td>
                  <Button size="xs" variant="default" onClick={() => remove.mutate(a.id)}>
                    Gỡ bài
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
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
      notify: false,
    },
    validate: { title: (v) => (v.trim() ? null : 'Nhập tiêu đề.') },
  });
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
      return article
        ? call<{ id: number }>('POST', `/news/${article.id}`, body)
        : call<{ id: number }>('POST', '/news', { ...body, notify: v.notify });
    },
    onSuccess: (r) => {
      done(r.message);
      void client.invalidateQueries({ queryKey: ['news'] });
      void client.invalidateQueries({ queryKey: ['news-tags'] });
      navigate('/tin-tuc');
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
        {!article && (
          <Checkbox
            label="Gửi thông báo khi đăng"
            {...form.getInputProps('notify', { type: 'checkbox' })}
          />
        )}
        <Group>
          <Button variant="default" onClick={() => setPreview(true)}>
            Xem trước
          </Button>
          <Button type="submit" loading={save.isPending}>
            {article ? 'Lưu' : 'Đăng bài'}
          </Button>
        </Group>
        <Modal opened={preview} onClose={() => setPreview(false)} title="Xem trước" size="md">
          <Stack>
            <Title order={3} size="h4">
              {form.values.title}
            </Title>
            {form.values.thumbnail && <Image src={form.values.thumbnail} alt="Ảnh bìa" />}
            <TypographyStylesProvider>
              {/* The editor writes only its own schema's markup; the service cleans it again. */}
              <div dangerouslySetInnerHTML={{ __html: editor?.getHTML() ?? '' }} />
            </TypographyStylesProvider>
          </Stack>
        </Modal>
      </Stack>
    </form>
  );
}
