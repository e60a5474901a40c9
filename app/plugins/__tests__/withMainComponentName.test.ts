/*
 * Tests the text replacement alone, on one-line sources, without running Expo's prebuild.
 */
import { setMainComponentName } from '../withMainComponentName';

describe('setMainComponentName', () => {
  // The two forms match different branches of the pattern: `=` in Kotlin, `{ return` across a line
  // break in Java.
  it.each([
    ['Kotlin expression body', 'override fun getMainComponentName(): String = "main"'],
    ['Java method', 'protected String getMainComponentName() {\n    return "main";\n  }'],
  ])('replaces the launched name in a %s', (_kind, source) => {
    const result = setMainComponentName(source, 'tivra_proto');
    expect(result).toContain('"tivra_proto"');
    expect(result).not.toContain('"main"');
  });

  it('fails when the activity has no such getter', () => {
    expect(() => setMainComponentName('class MainActivity {}', 'tivra_proto')).toThrow(
      /getMainComponentName/,
    );
  });
});
