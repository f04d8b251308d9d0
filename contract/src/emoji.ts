/**
 * The chat's emoji pictures, as text messages point to them on the file host: "100.gif" to "199.gif", then
 * "200.png" to "219.png", in the folder `emoji/`.
 */
export const EMOJI_FOLDER = 'emoji/';
export const EMOJI_FILE_NAME = /^(1\d\d\.gif|2[01]\d\.png)$/;
