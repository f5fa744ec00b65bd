/**
 * What the client's build puts in place of TypeBox. The phone reads the member endpoint
 * catalogue for its wire (names, methods, fields, signatures) and knows the reply shapes only
 * as types, so no reply schema is built on the phone and TypeBox's builders stay out of its
 * JavaScript. Every builder gives an empty object; nothing on the phone reads one.
 */
const emptySchema = (): Record<string, never> => ({});
const Type: unknown = new Proxy({}, { get: () => emptySchema });
export default Type;
