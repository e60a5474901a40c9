/**
 * The literal type must match the value in the JavaScript module.
 */
export declare const REGISTRATION_NAME: 'tivra_proto';
