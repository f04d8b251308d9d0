/*
 * Turns a joined post row into the card shown in lists and the fuller record of a single post,
 * which is the card plus body and favourite state.
 */
import type { PostCard, PostRecord } from '@varkon/contract';
import type { PostWithAuthor } from './posts.repository';

/** A post's picture addresses; a stored text that is no list of texts reads as none. */
export function postPictures(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    // A stored ["a", 3, ""] gives ["a"]; an object or a number gives an empty list.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

/** `pendingViews`: readers counted but not written yet. */
export function postCard(row: PostWithAuthor, pendingViews = 0): PostCard {
  // Pictures are stored as JSON but sent joined by commas, with null for none.
  const pictures = postPictures(row.pictures);
  return {
    communityId: row.id,
    title: row.title,
    blockName: row.topic_name,
    userId: row.user_id,
    nickName: row.author_nickname,
    faceImageUrl: row.author_avatar,
    dateCreate: row.created_at,
    imgUrl: pictures.length > 0 ? pictures.join(',') : null,
    commentnum: row.comment_count,
    totalCommentNum: row.total_comment_count,
    sortNum: row.view_count + pendingViews,
  };
}

export function postRecord(row: PostWithAuthor, favourite: boolean, pendingViews: number): PostRecord {
  return {
    ...postCard(row, pendingViews),
    communityInfo: row.body,
    communityCollectStatus: favourite ? 1 : 0,
  };
}
