/** Where the games lead back to: the games garden of the solution themes. */
export const GAMES_GARDEN = 'pages/index/solution-detail';
export const GAMES_GARDEN_QUERY = Object.freeze({ theme: 'games' });
