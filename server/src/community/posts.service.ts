import type { PostCard, PostRecord, TopicRecord } from '@varkon/contract';
import type { Db } from '../db';
import type { ViewCounts } from '../db/view-counts';
import type { FileStorage } from '../files/storage';
import { refusal, success, type Outcome } from '../http/outcome';
import type { PageArgs } from '../listings/listings.repository';
import { checkOwnFiles, recordRef, setRecordFiles } from '../uploads/usage';
import { isPostFavourite } from './favourites.repository';
import { postCard, postRecord } from './post-record';
import { findPost, insertPost, topicPicks, topicPosts, userPosts } from './posts.repository';
import { allTopics, findTopicByName } from './topics.repository';

export const TITLE_MAX = 50;
export const BODY_MAX = 5000;
export const PICTURES_MAX = 18;

export const COMMUNITY_DESC = {
  published: '发布成功',
  noTitle: '请输入标题',
  titleTooLong: `标题不能超过${TITLE_MAX}字`,
  bodyTooLong: `内容不能超过${BODY_MAX}字`,
  empty: '请输入内容或上传图片',
  noTopic: '请选择分类',
  unknownTopic: '该分类不存在',
  tooManyPictures: `最多上传${PICTURES_MAX}张图片`,
  badPicture: '图片无效，请重新上传',
  missingPost: '该帖子不存在',
} as const;

/** The files a post uses, as the uploads table names it. */
export const postRef = (id: number) => recordRef('post', id);

export async function topicList(db: Db): Promise<TopicRecord[]> {
  return (await allTopics(db)).map((t) => ({ blockName: t.name, blockImgUrl: t.image_url }));
}

/**
 * The community home's boxes: three posts for every topic that has three, in the topics' order. The app
 * cuts the reply into runs of three by position, so a topic with fewer posts is left out rather than
 * shifting every later post under the wrong heading.
 */
export async function communityHome(db: Db): Promise<PostCard[]> {
  const boxes: PostCard[] = [];
  for (const topic of await allTopics(db)) {
    const picks = await topicPicks(db, topic.id);
    if (picks.length === 3) boxes.push(...picks.map((p) => postCard(p)));
  }
  return boxes;
}

export async function topicPage(db: Db, topicName: string, page: PageArgs): Promise<Outcome<PostCard[]>> {
  const topic = await findTopicByName(db, topicName);
  if (!topic) return refusal(COMMUNITY_DESC.unknownTopic);
  return success((await topicPosts(db, topic.id, page)).map((p) => postCard(p)));
}

/** A user's own posts, newest first, for whoever looks at them. */
export async function userDynamic(db: Db, userId: number, page: PageArgs): Promise<PostCard[]> {
  return (await userPosts(db, userId, page)).map((p) => postCard(p));
}

/** One post; a reader other than its author is counted behind the reply. */
export async function openPost(
  db: Db,
  views: ViewCounts,
  id: number,
  viewerId: number | null,
): Promise<Outcome<PostRecord>> {
  const row = await findPost(db, id);
  if (!row) return refusal(COMMUNITY_DESC.missingPost);
  if (viewerId !== row.user_id) views.record(id);
  const favourite = viewerId !== null && (await isPostFavourite(db, viewerId, id));
  return success(postRecord(row, favourite, views.pending(id)));
}

export interface NewPostArgs {
  userId: number;
  title: string;
  body: string;
  topicName?: string;
  /** Picture addresses joined by ",", as the app sends them. */
  pictures?: string;
}

/** The addresses of a joined text, without blanks. */
export function addressList(joined: string | undefined): string[] {
  return (joined ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

/**
 * Publishes a post: a title of 1 to 50 characters, a body or a picture, a topic that exists, and at most
 * 18 pictures, each a picture the author uploaded; the post then uses those files.
 */
export async function publishPost(
  deps: { db: Db; storage: FileStorage },
  args: NewPostArgs,
  now: number,
): Promise<Outcome<PostRecord>> {
  const title = args.title.trim();
  const body = args.body;
  const pictures = addressList(args.pictures);
  if (!title) return refusal(COMMUNITY_DESC.noTitle);
  if ([...title].length > TITLE_MAX) return refusal(COMMUNITY_DESC.titleTooLong);
  if ([...body].length > BODY_MAX) return refusal(COMMUNITY_DESC.bodyTooLong);
  if (!body.trim() && pictures.length === 0) return refusal(COMMUNITY_DESC.empty);
  if (!args.topicName) return refusal(COMMUNITY_DESC.noTopic);
  if (pictures.length > PICTURES_MAX) return refusal(COMMUNITY_DESC.tooManyPictures);

  return deps.db.transaction().execute(async (db): Promise<Outcome<PostRecord>> => {
    const topic = await findTopicByName(db, args.topicName!);
    if (!topic) return refusal(COMMUNITY_DESC.unknownTopic);
    const within = { db, storage: deps.storage };
    if (!(await checkOwnFiles(within, args.userId, pictures, 'image'))) {
      return refusal(COMMUNITY_DESC.badPicture);
    }
    const post = await insertPost(db, {
      topic_id: topic.id,
      user_id: args.userId,
      title,
      body,
      pictures: JSON.stringify(pictures),
      created_at: now,
    });
    await setRecordFiles(within, postRef(post.id), pictures, now);
    return success(postRecord((await findPost(db, post.id))!, false, 0));
  });
}
