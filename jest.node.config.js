/** Tests of the Node packages: protocol, game server, dev stack. */
module.exports = {
  displayName: 'node',
  rootDir: __dirname,
  testEnvironment: 'node',
  roots: ['<rootDir>/protocol', '<rootDir>/server', '<rootDir>/dev'],
  testMatch: ['**/?(*.)test.ts', '**/__tests__/**/*.test.ts'],
  transform: { '^.+\\.ts$': ['@swc/jest', { jsc: { target: 'es2022', parser: { syntax: 'typescript' } } }] },
  testPathIgnorePatterns: ['/node_modules/'],
};
