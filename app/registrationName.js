/** The name under which the app registers its root component with the operating system. */
module.exports = { REGISTRATION_NAME: 'tivra_proto' };
