/** Every unit, component and server test of the workspace; browser tests live in e2e/. */
module.exports = {
  projects: ['<rootDir>/jest.node.config.js', '<rootDir>/app/jest.config.js'],
};
