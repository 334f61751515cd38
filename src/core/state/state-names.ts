/** Every state file the system reads or writes through readState / writeState / deleteState. */
export const StateName = {
  token: 'token',
  devkey: 'devkey',
  wgkey: 'wgkey',
  template: 'tolvex-template.json',
  run: 'tolvex-run.json',
  remote: 'remote.json',
  remoteAt: 'remote-at',
  entrance: 'entrance.txt',
  address: 'address.txt',
  lastUser: 'last-user.txt',
  lastNode: 'last-node',
  cfgRev: 'cfg-rev',
  tplNode: 'tpl-node',
  tplBuild: 'tpl-build',
  nodes: 'nodes.json',
  tags: 'tags.json',
  tagsBuild: 'tags-build',
  signals: 'signals.json',
  signal: 'signal.json',
  lines: 'lines.json',
  smart: 'smart.json',
  probePending: 'probe-pending',
  proxyPid: 'proxy.pid',
  proxyPort: 'proxy.port',
} as const;

export type StateName = (typeof StateName)[keyof typeof StateName];

/** The names whose content is sealed with the vault key. */
export const SEALED_NAMES: readonly string[] = [StateName.token, StateName.devkey, StateName.wgkey, StateName.template];

/** Deleted at sign-out, in this order; "devkey" and "last-user.txt" stay. */
export const SIGN_OUT_DELETES: readonly string[] = [
  StateName.template,
  StateName.run,
  StateName.address,
  StateName.token,
  StateName.smart,
];

/** Other files and folders of the data directory, handled outside the state operations. */
export const DataFile = {
  settings: 'settings.json',
  vaultKey: 'vault.key',
  clientLog: 'client.log',
  rules: 'rules',
  fakeipCache: 'fakeip-cache.db',
  sysproxyPrev: 'sysproxy-prev.json',
  proxyRun: 'proxy-run',
  core: 'tolvex-core',
} as const;
