/** Said when the browser could not be opened on a link. */
export const LINK_NOT_OPENED_TEXT = '网页暂时无法打开，请稍后重试。';
