import { movedTo } from '../admin/positions';
import { POST_THREAD, deleteThreadComment } from '../comments/thread.repository';
import type { Db } from '../db';
import { isPictureAddress } from '../files/picture-address';
import { releaseRecordFiles } from '../uploads/usage';
import { countTopicPosts, deletePost, recountPostComments } from './posts.repository';
import { postRef } from './posts.service';
import type { TopicRow } from './tables';
import {
  allTopics,
  deleteTopic,
  findTopicByName,
  insertTopic,
  orderTopics,
  updateTopic,
} from './topics.repository';

/** An operator's request that cannot be done as asked; its message says why. */
export class ModerationError extends Error {
  override name = 'ModerationError';
}

const NAME_MAX = 32;

function checkName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new ModerationError('the topic name is empty');
  if ([...trimmed].length > NAME_MAX)
    throw new ModerationError(`the topic name is longer than ${NAME_MAX} characters`);
  return trimmed;
}

function checkPicture(address: string): string {
  if (!isPictureAddress(address))
    throw new ModerationError(`"${address}" is not an http(s) address or a /files/ path`);
  return address;
}

async function topicNamed(db: Db, name: string): Promise<TopicRow> {
  const topic = await findTopicByName(db, name.trim());
  if (!topic) throw new ModerationError(`there is no topic named "${name}"`);
  return topic;
}

async function freeName(db: Db, name: string): Promise<void> {
  if (await findTopicByName(db, name)) throw new ModerationError(`a topic named "${name}" exists already`);
}

/** A new topic, shown after the others. */
export async function addTopic(db: Db, name: string, picture: string, now: number): Promise<TopicRow> {
  const topicName = checkName(name);
  await freeName(db, topicName);
  return insertTopic(db, { name: topicName, image_url: checkPicture(picture) }, now);
}

/** Posts keep their topic: they show under the new name at once. */
export async function renameTopic(
  db: Db,
  name: string,
  changes: { to?: string; picture?: string },
): Promise<void> {
  const topic = await topicNamed(db, name);
  const to = changes.to === undefined ? undefined : checkName(changes.to);
  if (to !== undefined && to !== topic.name) await freeName(db, to);
  await updateTopic(db, topic.id, {
    ...(to !== undefined ? { name: to } : {}),
    ...(changes.picture !== undefined ? { image_url: checkPicture(changes.picture) } : {}),
  });
}

/** Moves a topic to `position` (1 the first) in the order shown; the others keep their order around it. */
export async function moveTopic(db: Db, name: string, position: number): Promise<void> {
  const topic = await topicNamed(db, name);
  const topics = await allTopics(db);
  const order = movedTo(
    topics.map((t) => t.id),
    topic.id,
    position,
  );
  if (!order) throw new ModerationError(`the position must be a whole number from 1 to ${topics.length}`);
  await orderTopics(db, order);
}

/** A topic with posts is removed only with its posts, when the operator says so. */
export async function removeTopic(db: Db, name: string, withPosts: boolean, now: number): Promise<number> {
  const topic = await topicNamed(db, name);
  const count = await countTopicPosts(db, topic.id);
  if (count > 0 && !withPosts) {
    throw new ModerationError(
      `the topic "${topic.name}" has ${count} posts; add --with-posts to remove them too`,
    );
  }
  const posts = await db
    .selectFrom('community_posts')
    .select('id')
    .where('topic_id', '=', topic.id)
    .execute();
  for (const post of posts) await removePost(db, post.id, now);
  await deleteTopic(db, topic.id);
  return count;
}

/** The post with its thread, likes and favourites; its pictures are released. */
export async function removePost(db: Db, id: number, now: number): Promise<void> {
  if (!(await deletePost(db, id))) throw new ModerationError(`there is no post ${id}`);
  await releaseRecordFiles({ db }, postRef(id), now);
}

/**
 * A comment, reply or answer with everything under it; the post's counts and the comment's reply count
 * are counted again from what is left.
 */
export async function removeComment(db: Db, id: number): Promise<void> {
  const comment = await deleteThreadComment(db, POST_THREAD, id);
  if (!comment) throw new ModerationError(`there is no comment ${id}`);
  await recountPostComments(db, comment.subject_id);
}
