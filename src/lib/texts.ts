// Texts several screens show.

// Any request that got no answer of the server.
export const CONNEXION_ERROR = 'Connexion error';
