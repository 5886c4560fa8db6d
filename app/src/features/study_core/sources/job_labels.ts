/**
 * Turns job state and operation codes into the text shown to the learner, and tells which states
 * are active or retryable. An absent or unknown code gets a fallback label and counts as neither.
 */
const STATE_LABELS: Readonly<Record<string, string>> = {
  queued: '等待处理',
  running: '正在处理',
  succeeded: '处理完成',
  failed: '处理失败',
  cancel_requested: '正在取消',
  cancelled: '已取消',
};

const OPERATION_LABELS: Readonly<Record<string, string>> = {
  extract_source: '提取原文',
  transcribe_source: '课堂录音转写',
  generate_note: '整理学习笔记',
  generate_flashcards: '制作闪卡',
  generate_quiz: '制作测验',
};

function labelOf(table: Readonly<Record<string, string>>, key: string | undefined, fallback: string): string {
  // The own-property check keeps a code such as "toString" from matching an inherited member and
  // returning a function instead of a label.
  return key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : fallback;
}

export function jobStateLabel(state: string | undefined): string {
  return labelOf(STATE_LABELS, state, '请刷新查看状态');
}

export function operationLabel(operation: string | undefined): string {
  return labelOf(OPERATION_LABELS, operation, '学习资料处理');
}

/**
 * A job being cancelled has not ended yet, so it stays active; 'succeeded' is in neither set.
 */
const ACTIVE_STATES = new Set(['queued', 'running', 'cancel_requested']);
const RETRYABLE_STATES = new Set(['failed', 'cancelled']);

/** Watched and cancellable. */
export function isActiveJobState(state: string | undefined): boolean {
  return state !== undefined && ACTIVE_STATES.has(state);
}

/** Ended without a result; can be started again as a new job. */
export function isRetryableJobState(state: string | undefined): boolean {
  return state !== undefined && RETRYABLE_STATES.has(state);
}
