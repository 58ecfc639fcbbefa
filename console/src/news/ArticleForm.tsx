/*
 * Renders the page for writing a news article, or for editing one when `article` is given. Title,
 * cover, tags and timing live in the form state, while the body lives in the rich-text editor and
 * is read out as HTML for the preview and at save. Pictures are uploaded first and then referred
 * to by the address the upload gives back. Saving sends both parts in one request, marks the
 * cached lists stale and goes to the article list.
 */
import {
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
  TagsInput,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import Image_ from '@tiptap/extension-image';
import { EditorContent, useEditor, type Editor } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';

import { call, uploadPicture } from '../api';
import { ArticlePreview } from './ArticlePreview';
import { PublishTimePicker, nextHour } from './schedule';
import { done, failed } from '../notify';
import { fromVnInput, vnTime } from '../time';

import type { Article } from './article';

function Toolbar({ editor }: { editor: Editor | null }) {
  const [busy, setBusy] = useState(false);
  // Comes after useState because hooks must run in the same order on every render, with or without
  // an editor.
  if (!editor) return null;
  // The active state goes to aria-pressed as well as to the colour, so a screen reader hears it
  // too. Mantine buttons have type "button" by default, so pressing one inside the form does not
  // submit it.
  const mark = (label: string, active: boolean, run: () => void) => (
    <Button size="xs" variant={active ? 'filled' : 'default'} onClick={run} aria-pressed={active}>
      {label}
    </Button>
  );
  // Clicking a button takes focus out of the text, so each command first returns it, keeping the
  // selection the command acts on. A new chain is started per call.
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
            // Runs after a failure too; otherwise the button would keep its spinner and stay
            // disabled.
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

/**
 * The form's values and the editor's content are both taken from `article` at mount, so a later
 * refetch does not overwrite what is being typed. Showing a different article needs a fresh mount,
 * for example through a new key.
 */
export function ArticleForm({ article }: { article?: Article }) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const [preview, setPreview] = useState(false);
  const [coverBusy, setCoverBusy] = useState(false);
  // Only feeds the suggestions of the tags field. While it loads, or if it fails, the list is
  // empty and tags can still be typed by hand.
  const tags = useQuery({
    queryKey: ['news-tags'],
    queryFn: async () => (await call<string[]>('GET', '/news/tags')).data,
  });
  // A null cover becomes an empty string so that the text input stays controlled. The author
  // default applies only when there is no value: a saved empty name stays empty. `publish_at`
  // starts at the next round hour, so at 14:20 in Vietnam it holds 15:00, and choosing "later" has
  // a time from the start.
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
      // A title made only of spaces fails, since the save trims it to nothing.
      title: (v) => (v.trim() ? null : 'Nhập tiêu đề.'),
      // The time is required only for a new article set to "later"; in the other cases the picker
      // is not shown, so an error there could not be seen.
      publish_at: (v, values) =>
        values.when === 'later' && !article && !v ? 'Chọn thời điểm đăng.' : null,
    },
  });
  // True for a new article, a draft and a scheduled one. Once published, the notification choice
  // is neither shown nor sent.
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
  // The listener sits on the editor's own DOM node, so the cleanup has to remove the same function
  // from the same node; otherwise a replaced editor would leave its handler behind.
  useEffect(() => {
    if (!editor) return;
    const dom = editor.view.dom;
    const onPaste = async (e: ClipboardEvent) => {
      // Takes the first image among the pasted files. Pasted text carries no image file, so it
      // returns below and the normal paste goes on.
      const file = [...(e.clipboardData?.files ?? [])].find((f) => f.type.startsWith('image/'));
      if (!file) return;
      // Must come before the await: once the handler yields, the browser's default paste can no
      // longer be stopped.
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
      // A cover field left blank or holding only spaces is sent as null, not as an empty string.
      const body = {
        title: v.title.trim(),
        short_desc: v.short_desc.trim(),
        content: editor?.getHTML() ?? '',
        author_name: v.author_name.trim(),
        thumbnail: v.thumbnail.trim() || null,
        featured: v.featured,
        tags: v.tags,
      };
      // An edit carries no publish time, as that is changed from the article list. For a published
      // article `notify` is left out of the body altogether rather than sent as false.
      if (article)
        return call<{ id: number }>('POST', `/news/${article.id}`, {
          ...body,
          ...(ahead ? { notify: v.notify } : {}),
        });
      // The picker holds Vietnam's wall-clock time, so it is converted before sending: 15:00 there
      // is 08:00 UTC. With "now" the field is null.
      return call<{ id: number }>('POST', '/news', {
        ...body,
        notify: v.notify,
        publish_at: v.when === 'later' ? (fromVnInput(v.publish_at) ?? null) : null,
      });
    },
    onSuccess: (r) => {
      done(r.message);
      // Keys match by their leading elements, so this covers the list of each state and page. The
      // tags key is a different first element and needs its own call. Neither is awaited, so the
      // navigation does not wait for a refetch.
      void client.invalidateQueries({ queryKey: ['news'] });
      void client.invalidateQueries({ queryKey: ['news-tags'] });
      // A new article's empty form is left behind, so Back from the list does not open it
      // again; an edited one stays in the history and shows what was saved.
      navigate('/tin-tuc', { replace: !article });
    },
    onError: failed,
  });

  // The validators run before the callback, so nothing is sent while a field has an error. If the
  // request fails there is no navigation and the typed values stay.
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
                // Writes to the same field as a typed address, so the picture below, the preview
                // and the save all read one value.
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
