/*
 * Runs the link parser over a table of links, each with the route it must give, or undefined where
 * the link must be refused.
 */
import { describe, expect, it } from 'vitest';
import { parseAppOpenLink } from './app_open_destination';

/**
 * Version 4: the third group starts with 4 and the fourth with 9, both accepted by the id pattern.
 * The refused id row has a 6 in the third group.
 */
const ID = '3f0c6a8e-1b2d-4c5e-9f70-8a9b0c1d2e3f';

describe('parseAppOpenLink', () => {
  // URL lower-cases the host but keeps a bare trailing ? or # in href, so those rows are refused
  // though nothing follows the mark. %74 decodes to t, while ..%2Fprofile stays one segment that
  // fails the id pattern.
  it.each<[string, string | undefined]>([
    ['https://kivo-members.net/open/link', '/link'],
    ['https://www.kivo-members.net/open/tasks', '/tasks'],
    ['https://KIVO-MEMBERS.NET/open/notifications', '/notifications'],
    ['https://kivo-members.net/open/revenue/withdraw', '/revenue/withdraw'],
    [`https://kivo-members.net/open/task/${ID.toUpperCase()}`, `/tasks/assignments/${ID.toUpperCase()}`],
    [`https://kivo-members.net/open/revenue/withdrawals/${ID}`, `/revenue/withdrawals/${ID}`],
    ['https://kivo-members.net/open/%74asks', '/tasks'],
    ['https://kivo-members.net/open/tasks?', undefined],
    ['https://kivo-members.net/open/tasks?x=1', undefined],
    ['https://kivo-members.net/open/tasks#', undefined],
    ['https://kivo-members.net/open/tasks/', undefined],
    ['https://kivo-members.net/open/Tasks', undefined],
    ['https://kivo-members.net/open/task/3f0c6a8e-1b2d-6c5e-9f70-8a9b0c1d2e3f', undefined],
    ['https://kivo-members.net/open/task/..%2Fprofile', undefined],
    ['https://kivo-members.net/open/revenue', undefined],
    ['http://kivo-members.net/open/tasks', undefined],
    ['https://evil.example/open/tasks', undefined],
    ['https://kivo-members.net.evil.example/open/tasks', undefined],
    ['https://links.kivo-members.net/invite', undefined],
  ])('%s opens %s', (link, location) => {
    expect(parseAppOpenLink(new URL(link))?.location).toBe(location);
  });
});
