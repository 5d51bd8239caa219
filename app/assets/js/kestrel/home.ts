// The home view: hero, play button, news cards and quick tiles (drawn from the records it is handed).
