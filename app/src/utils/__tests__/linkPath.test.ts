/*
 * Checks `linkPath` case by case: an app scheme keeps its host as the first path segment, while
 * https and exp links drop theirs.
 */
import { linkPath } from '../linkPath';

describe('link path', () => {
  it.each([
    ['com.tivra_proto://venue/v1', '/venue/v1'],
    ['com.tivra_proto://friends', '/friends'],
    ['com.tivra_proto://', '/'],
    ['https://tivra.example/chat/r1', '/chat/r1'],
    ['exp://192.168.1.2:8081/--/ownProfile', '/ownProfile'],
  ])('%s opens %s', (url, path) => {
    expect(linkPath(url)).toBe(path);
  });

  it('ignores text that is not a link', () => {
    expect(linkPath('venue/v1')).toBeUndefined();
  });
});
