// The project's public web address: the start of receive links, the promotion
// line of receipt cards and the link beside shared swaps. A setting of the
// operator's, like the fee addresses; this is the value the page ships with.
export const PROJECT_WEB_ADDRESS = 'https://velmora.app';
