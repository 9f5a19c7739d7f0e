// Made by scripts/capture-previews.mjs from the captures beside it; manifest.json holds the same.

const LW_PREVIEWS: PreviewManifest = {
 "version": 1,
 "generated": "2026-12-28T23:34:52.300Z",
 "skins": {
  "aurora": {
   "name": "Aurora",
   "animated": true,
   "hash": "c9a622c76d7e0ecae78af532c97d431fd1843ed3",
   "version": "1.0.0",
   "mac": "mac/aurora.webp",
   "macSm": "mac/aurora-sm.webp",
   "ios": "ios/aurora.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37860
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17662
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24724
    }
   }
  },
  "citrus": {
   "name": "Citrus",
   "animated": false,
   "hash": "042f80c9b13ecd6b4ae7c44e4e5fb444640d966e",
   "version": "1.0.0",
   "mac": "mac/citrus.webp",
   "macSm": "mac/citrus-sm.webp",
   "ios": "ios/citrus.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 34700
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 15870
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 22534
    }
   }
  },
  "ember": {
   "name": "Ember",
   "animated": true,
   "hash": "4768a4c090767732b2aa9022c1b658e06fd9a1ed",
   "version": "1.0.0",
   "mac": "mac/ember.webp",
   "macSm": "mac/ember-sm.webp",
   "ios": "ios/ember.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 35656
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16940
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 22662
    }
   }
  },
  "emerald-forest": {
   "name": "Emerald Forest",
   "animated": true,
   "hash": "a84b9089eb4843dfbcd87e63f19982e8b8ea68fa",
   "version": "1.0.0",
   "mac": "mac/emerald-forest.webp",
   "macSm": "mac/emerald-forest-sm.webp",
   "ios": "ios/emerald-forest.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37692
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17944
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 23884
    }
   }
  },
  "glacier": {
   "name": "Glacier",
   "animated": false,
   "hash": "3ad363ece4774026ddb6501e607e946a6fa376f5",
   "version": "1.0.0",
   "mac": "mac/glacier.webp",
   "macSm": "mac/glacier-sm.webp",
   "ios": "ios/glacier.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37442
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17596
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 22476
    }
   }
  },
  "golden-hour": {
   "name": "Golden Hour",
   "animated": true,
   "hash": "78d72313436fdc7e2d51c00af0920ba6ee9581a9",
   "version": "1.0.0",
   "mac": "mac/golden-hour.webp",
   "macSm": "mac/golden-hour-sm.webp",
   "ios": "ios/golden-hour.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 36372
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16532
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24452
    }
   }
  },
  "lagoon": {
   "name": "Lagoon",
   "animated": true,
   "hash": "cb82423bf7f3ae5fe1949b9a35c85a1e9d42d727",
   "version": "1.0.0",
   "mac": "mac/lagoon.webp",
   "macSm": "mac/lagoon-sm.webp",
   "ios": "ios/lagoon.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 35664
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16820
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 22704
    }
   }
  },
  "midnight": {
   "name": "Midnight",
   "animated": false,
   "hash": "95b82e549e877ca11ba2f3d37a7572560903a54d",
   "version": "1.0.0",
   "mac": "mac/midnight.webp",
   "macSm": "mac/midnight-sm.webp",
   "ios": "ios/midnight.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 33104
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 15396
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 21890
    }
   }
  },
  "nebula": {
   "name": "Nebula",
   "animated": true,
   "hash": "9271e413353f4b0a5cb4315782f8ff055fd4e29c",
   "version": "1.0.0",
   "mac": "mac/nebula.webp",
   "macSm": "mac/nebula-sm.webp",
   "ios": "ios/nebula.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37982
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17288
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24454
    }
   }
  },
  "noir": {
   "name": "Noir",
   "animated": false,
   "hash": "d08fedd6d2645629f5138b305e53dfc18203a2b0",
   "version": "1.0.0",
   "mac": "mac/noir.webp",
   "macSm": "mac/noir-sm.webp",
   "ios": "ios/noir.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 36104
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17338
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 23506
    }
   }
  },
  "paper": {
   "name": "Paper",
   "animated": false,
   "hash": "013112a5204779a474175305b232efcdee94fff6",
   "version": "1.0.0",
   "mac": "mac/paper.webp",
   "macSm": "mac/paper-sm.webp",
   "ios": "ios/paper.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 45158
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 15336
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 28382
    }
   }
  },
  "paper-lantern": {
   "name": "Paper Lantern",
   "animated": false,
   "hash": "7d8ffe501cfedb19a6ad994fd1913cae3ea3660b",
   "version": "1.0.0",
   "mac": "mac/paper-lantern.webp",
   "macSm": "mac/paper-lantern-sm.webp",
   "ios": "ios/paper-lantern.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 36454
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16780
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 23958
    }
   }
  },
  "porcelain": {
   "name": "Porcelain",
   "animated": false,
   "hash": "2741baf7d0541dd4ba9bade44c9ab2e605b75360",
   "version": "1.0.0",
   "mac": "mac/porcelain.webp",
   "macSm": "mac/porcelain-sm.webp",
   "ios": "ios/porcelain.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 36608
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 15154
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24930
    }
   }
  },
  "retro-amp": {
   "name": "Retro Amp",
   "animated": false,
   "hash": "971ac070b5319bba5b20e70eb7a0f7ca086b1481",
   "version": "1.0.0",
   "mac": "mac/retro-amp.webp",
   "macSm": "mac/retro-amp-sm.webp",
   "ios": "ios/retro-amp.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37028
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 16654
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 24566
    }
   }
  },
  "rose-quartz": {
   "name": "Rose Quartz",
   "animated": true,
   "hash": "4fc2bf74b89f61a5d738678c4e1768d947396656",
   "version": "1.0.0",
   "mac": "mac/rose-quartz.webp",
   "macSm": "mac/rose-quartz-sm.webp",
   "ios": "ios/rose-quartz.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 37976
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 18690
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 23946
    }
   }
  },
  "sage": {
   "name": "Sage",
   "animated": false,
   "hash": "89ef5cdc552775a472f2f8445fc4cd32289cac96",
   "version": "1.0.0",
   "mac": "mac/sage.webp",
   "macSm": "mac/sage-sm.webp",
   "ios": "ios/sage.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 40856
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 14996
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 26078
    }
   }
  },
  "sakura": {
   "name": "Sakura",
   "animated": true,
   "hash": "9753186db059e3013a1492646e644e4fd312c61f",
   "version": "1.0.0",
   "mac": "mac/sakura.webp",
   "macSm": "mac/sakura-sm.webp",
   "ios": "ios/sakura.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 36566
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 17618
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 22226
    }
   }
  },
  "synthwave": {
   "name": "Synthwave",
   "animated": false,
   "hash": "4f22a4f19535924f715aa4f20fc8a45e4a0e9f77",
   "version": "1.0.0",
   "mac": "mac/synthwave.webp",
   "macSm": "mac/synthwave-sm.webp",
   "ios": "ios/synthwave.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 45264
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 21068
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 26192
    }
   }
  }
 }
};
