// What an operator sees of a call: the server's own words when it refuses, a short note when it is done.
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from './api/client';

export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : '操作失败，请稍后重试';
}

export function showError(error: unknown): void {
  // A 401 has already sent the operator to sign in.
  if (error instanceof ApiError && error.status === 401) return;
  ElMessage.error(messageOf(error));
}

/** Runs a change, tells how it went; true when it was done. */
export async function attempt(work: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await work();
    if (done) ElMessage.success(done);
    return true;
  } catch (error) {
    showError(error);
    return false;
  }
}

/** Asks before a change that cannot be undone with one click; true when the operator agreed. */
export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}
