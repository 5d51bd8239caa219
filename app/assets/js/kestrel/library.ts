// The library view: servers, mods, shaders, worlds and resource packs.
