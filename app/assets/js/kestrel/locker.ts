// The locker view: skins and capes.
