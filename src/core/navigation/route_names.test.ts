/*
 * Checks how locations are recognised as call pages, that the route table holds no duplicates, and
 * how route arguments are encoded into locations.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, RouteLocations, RouteNames } from './route_names';

describe('RouteNames.isCallPage', () => {
  it.each([
    ['/call', true],
    ['/call?video=1', true],
    ['/call#top', true],
    ['/call/abc', true],
    ['/call/', true],
    ['/call-history', false],
    ['/callx', false],
    ['/chat/call', false],
    ['/', false],
    ['', false],
    // Not a parseable location: the whole text is taken as the path.
    ['http://[', false],
  ])('%s → %s', (location, expected) => {
    expect(RouteNames.isCallPage(location)).toBe(expected);
  });
});

describe('the route table', () => {
  it('has 39 routes with distinct names and paths', () => {
    // Adding or removing a route means changing all three counts; a set smaller than the table
    // reveals a repeated name or path.
    expect(ROUTES).toHaveLength(39);
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(39);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(39);
  });

  it('builds locations whose ids survive any character', () => {
    // Path ids go through encodeURIComponent, where a space becomes "%20", while query values go
    // through URLSearchParams, where it becomes "+".
    expect(RouteLocations.chatDetail('a/b c', 'm 1')).toBe('/chat/a%2Fb%20c?messageId=m+1');
    expect(RouteLocations.groupProfile('g?1')).toBe('/group-profile/g%3F1');
    expect(RouteLocations.safetyNumber('p&1', 'Ann Lee')).toBe('/safety-number?peer=p%261&name=Ann+Lee');
  });
});
