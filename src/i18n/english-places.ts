/** English names of regions, places and node tags, keyed by their Simplified Chinese source text. */
export const ENGLISH_PLACES: ReadonlyMap<string, string> = new Map([
  ['标签', 'Tags'],
  ['不选择标签', 'No tag'],
  ['地区', 'Region'],
  ['自动', 'Auto'],
  ['未选择标签', 'No tag'],
  ['暂无支持该标签的节点', 'No node supports this tag yet'],
  ['亚洲', 'Asia'],
  ['东南亚', 'Southeast Asia'],
  ['中东', 'Middle East'],
  ['美洲', 'Americas'],
  ['欧洲', 'Europe'],
  ['东欧', 'Eastern Europe'],
  ['大洋洲', 'Oceania'],
  ['非洲', 'Africa'],
  ['洛杉矶', 'Los Angeles'],
  ['广州', 'Guangzhou'],
  ['廣州', 'Guangzhou'],
  ['中国', 'China'],
  ['美国', 'United States'],
  ['原生IP', 'Native IP'],
  ['动画疯', 'Bahamut'],
  ['节点信息', 'Node info'],
  ['出口地址', 'Exit address'],
  ['支持的标签数', 'Supported tags'],
]);

/** The only server-provided text with an English form. */
export const ENGLISH_SERVER: ReadonlyMap<string, string> = new Map([['公告', 'Notice']]);
