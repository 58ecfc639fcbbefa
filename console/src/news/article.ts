// An article as the console's news pages see it, whatever its state.

export type State = 'published' | 'scheduled' | 'draft';

export type Article = {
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

export const PER_PAGE = 25;
