// The own posts and the composer, without drawing: the author id, the list
// newest first, deleting after an in-app question, composing; picking one
// photo and publishing text, photo or both.
import type { ApiClient } from '../../api';
import type { PostItem } from '../../api/models';
import { Notifier } from '../../notifier';
import { fileNameOfUri, type ImagePicker } from '../../platform/image_picker_types';
import type { AppSession } from '../../session';

type PostsLoad =
  { kind: 'pending' } | { kind: 'done'; posts: readonly PostItem[] } | { kind: 'failed'; error: unknown };

/** Newest first by the creation time text; posts without a time come last. */
export function sortPosts(posts: readonly PostItem[]): PostItem[] {
  return [...posts].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** The photo's file name: the picked file's own, else its address's last segment, else "photo.jpg". */
export function postFileName(name: string, path: string): string {
  const own = name.trim();
  if (own !== '') return own;
  const seg = fileNameOfUri(path).trim();
  return seg !== '' ? seg : 'photo.jpg';
}

export type PostsSession = Pick<AppSession, 'api' | 'epoch' | 'profile'>;

export interface PostsEffects {
  /** Pushes the composer; true when a post was published. */
  openComposer(): Promise<boolean>;
  /** The in-app "删除动态" question; true for yes, false for no or dismissed. */
  confirmDelete(): Promise<boolean>;
  showMessage(text: string): void;
  showError(error: unknown): void;
  t(zh: string, en: string): string;
}

export class PostsController extends Notifier {
  load: PostsLoad = { kind: 'pending' };
  private epoch = -1;
  private started = false;
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly session: PostsSession,
    private readonly fx: PostsEffects,
  ) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** On the first build and when the epoch changed. */
  follow(): void {
    if (this.disposed) return;
    if (this.started && this.epoch === this.session.epoch) return;
    this.epoch = this.session.epoch;
    this.started = true;
    void this.reload();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The own profile's id whenever the profile can be had (even when empty), else the client's user id. */
  async authorId(): Promise<string> {
    try {
      return (await this.session.profile()).id;
    } catch {
      return this.session.api.userId ?? '';
    }
  }

  private async fetch(): Promise<PostItem[]> {
    const author = await this.authorId();
    if (author === '') return [];
    return sortPosts(await this.session.api.posts(author));
  }

  /** Loads with the spinner; resolves with the failure, or null. The latest load decides what shows. */
  async reload(): Promise<unknown> {
    if (this.disposed) return null;
    const g = ++this.generation;
    this.load = { kind: 'pending' };
    this.notify();
    try {
      const posts = await this.fetch();
      if (!this.disposed && g === this.generation) {
        this.load = { kind: 'done', posts };
        this.notify();
      }
      return null;
    } catch (error) {
      if (!this.disposed && g === this.generation) {
        this.load = { kind: 'failed', error };
        this.notify();
      }
      return error;
    }
  }

  async compose(): Promise<void> {
    if (this.disposed) return;
    const published = await this.fx.openComposer();
    if (published !== true || this.disposed) return;
    this.fx.showMessage(this.fx.t('动态已发布', 'Post published'));
    await this.reload();
  }

  async remove(post: PostItem): Promise<void> {
    if (this.disposed) return;
    const yes = await this.fx.confirmDelete();
    if (!yes || this.disposed) return;
    try {
      await this.session.api.deletePost(post.id);
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
      return;
    }
    if (this.disposed) return;
    this.fx.showMessage(this.fx.t('已删除', 'Deleted'));
    const failed = await this.reload();
    if (failed != null && !this.disposed) this.fx.showError(failed);
  }
}

interface PickedPhoto {
  bytes: Uint8Array;
  /** For the preview. */
  uri: string;
}

export interface ComposeEffects {
  picker: ImagePicker;
  showMessage(text: string): void;
  showError(error: unknown): void;
  /** Closes the composer with the result true. */
  close(): void;
  t(zh: string, en: string): string;
}

const POST_PHOTO_MAX_WIDTH = 1600;
const POST_PHOTO_QUALITY = 85;

export class ComposeController extends Notifier {
  text = '';
  image: PickedPhoto | null = null;
  fileName = 'photo.jpg';
  busy = false;
  private disposed = false;

  constructor(
    private readonly api: Pick<ApiClient, 'uploadPostImage' | 'createPost'>,
    private readonly fx: ComposeEffects,
  ) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  setText(text: string): void {
    if (this.busy) return;
    this.text = text;
    this.notify();
  }

  async pick(): Promise<void> {
    if (this.busy || this.disposed) return;
    try {
      const picked = await this.fx.picker.pick({
        source: 'gallery',
        maxWidth: POST_PHOTO_MAX_WIDTH,
        // No height limit.
        maxHeight: Number.MAX_SAFE_INTEGER,
        quality: POST_PHOTO_QUALITY,
      });
      if (picked == null) return;
      const bytes = await picked.readBytes();
      if (this.disposed) return;
      this.image = { bytes, uri: picked.path };
      this.fileName = postFileName(picked.name, picked.path);
      this.notify();
    } catch {
      if (!this.disposed)
        this.fx.showMessage(this.fx.t('选图失败，请换一张再试', 'Could not pick that image. Try another.'));
    }
  }

  removeImage(): void {
    if (this.busy || this.image == null) return;
    this.image = null;
    this.notify();
  }

  async publish(): Promise<void> {
    if (this.busy || this.disposed) return;
    const text = this.text.trim();
    const image = this.image;
    if (text === '' && image == null) {
      this.fx.showMessage(this.fx.t('写点文字或选一张图', 'Write something or pick a photo'));
      return;
    }
    this.busy = true;
    this.notify();
    try {
      const url = image != null ? await this.api.uploadPostImage(image.bytes, this.fileName) : '';
      await this.api.createPost(text, url);
      if (!this.disposed) this.fx.close();
    } catch (e) {
      if (!this.disposed) this.fx.showError(e);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
